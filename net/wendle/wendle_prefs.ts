import type { Preferences } from '../preferences';

/** The sibling product keeps one session id per organisation; we only ever remove it. */
export const WendlePrefs = {
  sessionKey(orgId: string): string {
    return 'wendle_session_id:' + orgId;
  },

  async setSessionId(prefs: Preferences, orgId: string): Promise<void> {
    if (orgId === '') return;
    await prefs.remove(WendlePrefs.sessionKey(orgId));
  },
};
