// The More screen's link to the manual update check.

/** Runs the update check on request, with its "up to date" toast. */
export function runManualUpdateCheck(): void {
  // UPDATE-CHECK CALL SITE: becomes checkAndShowUpdate(true) when the update sheet is in.
}
