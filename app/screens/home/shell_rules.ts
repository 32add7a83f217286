// Rules of the home shell that hold across shells: the once-per-run update check.
import { scheduleAutomaticUpdateCheck } from './update_hook';

let updateCheckScheduled = false;

/**
 * Starts the automatic update check unless this run already did. The language page builds a
 * new shell; that one must not check again.
 */
export function runAutomaticUpdateCheckOnce(
  check: () => void = scheduleAutomaticUpdateCheck,
): boolean {
  if (updateCheckScheduled) return false;
  updateCheckScheduled = true;
  check();
  return true;
}

/** For tests: forget that this run checked. */
export function _resetUpdateCheckForTests(): void {
  updateCheckScheduled = false;
}

export const BADGE_REFRESH_MS = 60_000;
