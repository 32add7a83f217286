/*
 * Checks, against an in-memory Preferences, that setSessionId removes one organisation's key and
 * leaves the others, and that an empty id leaves the store untouched. The fake exposes its map, so
 * the tests can read the remaining keys directly.
 */
import type { Preferences } from '../preferences';
import { WendlePrefs } from './wendle_prefs';

function prefsWith(entries: Record<string, string>): Preferences & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getString: async (k) => map.get(k) ?? null,
    setString: async (k, v) => void map.set(k, v),
    getBool: async () => null,
    setBool: async (k, v) => void map.set(k, String(v)),
    remove: async (k) => void map.delete(k),
  };
}

describe('WendlePrefs', () => {
  it("removes only the given organisation's session id", async () => {
    const prefs = prefsWith({ 'wendle_session_id:org-a': 's1', 'wendle_session_id:org-b': 's2' });
    await WendlePrefs.setSessionId(prefs, 'org-a');
    // Comparing the whole key list proves both that org-a's entry went and that org-b's stayed.
    expect([...prefs.map.keys()]).toEqual(['wendle_session_id:org-b']);
  });

  it('touches nothing for an empty organisation id', async () => {
    const prefs = prefsWith({ 'wendle_session_id:': 'odd' });
    const remove = jest.spyOn(prefs, 'remove');
    await WendlePrefs.setSessionId(prefs, '');
    expect(remove).not.toHaveBeenCalled();
    expect(prefs.map.size).toBe(1);
  });
});
