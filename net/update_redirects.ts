// Redirects of the update's requests are followed one hop at a time, so the https-or-loopback
// rule holds for every address the manifest or the package passes through, not just the last.
import { isAcceptedPackageUrl } from './update_manifest';

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export function isRedirect(status: number): boolean {
  return REDIRECT_STATUSES.has(status);
}

/** A redirect the update will not follow. */
export class RedirectRefusedError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    reason: string,
  ) {
    super(`${reason}: ${url}`);
    this.name = 'RedirectRefusedError';
  }
}

/**
 * Where redirect number `hop` (1 for the first) from `from` leads; throws RedirectRefusedError
 * for a hop to plain http on a real host, a missing or unreadable location, or too many hops.
 */
export function redirectTarget(
  from: string,
  location: string | null,
  status: number,
  hop: number,
): string {
  if (hop > MAX_REDIRECTS) throw new RedirectRefusedError(from, status, 'too many redirects');
  if (!location) throw new RedirectRefusedError(from, status, 'redirect without a location');
  let next: string;
  try {
    next = new URL(location, from).href;
  } catch {
    throw new RedirectRefusedError(location, status, 'unreadable redirect');
  }
  if (!isAcceptedPackageUrl(next)) {
    throw new RedirectRefusedError(next, status, 'redirect off https refused');
  }
  return next;
}
