// Which browser origins may call the sandbox.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Any port passes, since only scheme and host are compared. Text that is no URL, such as the
 * origin "null", makes the constructor throw and counts as not loopback.
 */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (LOOPBACK_HOSTS.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname))
    );
  } catch {
    return false;
  }
}

export function originAllowed(origin: string, extra: readonly string[]): boolean {
  return extra.includes(origin) || isLoopbackOrigin(origin);
}
