// The automatic update check the shell starts after its first frame, once per run of the app.
import { checkAndShowUpdate } from '../update/app_update_sheet';

/** Runs the automatic update check; the shell calls it at most once per run. */
export function scheduleAutomaticUpdateCheck(): void {
  void checkAndShowUpdate(false);
}
