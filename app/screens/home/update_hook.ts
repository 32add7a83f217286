// The automatic update check the shell starts after its first frame, once per run of the app.

/** Runs the automatic update check; the shell calls it at most once per run. */
export function scheduleAutomaticUpdateCheck(): void {
  // No update channel yet.
}
