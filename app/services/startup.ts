import type { Preferences } from '../../net/preferences';
import { asyncStoragePreferences } from '../platform/preferences';
import { AppState } from './app_state';
import { AuthService, type AuthServiceDeps } from './auth_service';

/**
 * The preferences as start-up reads them: a read that fails counts as nothing stored
 * (logged by key), so a damaged store gives the defaults instead of an app that fails
 * at every launch. Writes are passed through unchanged.
 */
export function readsNeverFail(prefs: Preferences, report: (line: string) => void): Preferences {
  const read = async <T>(key: string, step: () => Promise<T | null>): Promise<T | null> => {
    try {
      return await step();
    } catch (e) {
      report(
        `[startup] preference read failed for ${key}: ${e instanceof Error ? e.name : typeof e}`,
      );
      return null;
    }
  };
  return {
    getString: (k) => read(k, () => prefs.getString(k)),
    getBool: (k) => read(k, () => prefs.getBool(k)),
    setString: (k, v) => prefs.setString(k, v),
    setBool: (k, v) => prefs.setBool(k, v),
    remove: (k) => prefs.remove(k),
  };
}

export interface StartupDeps {
  prefs?: Preferences;
  auth?: Omit<AuthServiceDeps, 'prefs'>;
  debugPrint?: (line: string) => void;
  deviceLocale?: () => string | null;
}

export const AssetsStartup = {
  /** Both state objects, initialised in order; nothing is shown until this settles. */
  async initialize(deps: StartupDeps = {}): Promise<{ appState: AppState; auth: AuthService }> {
    const debugPrint = deps.debugPrint ?? ((line: string) => console.log(line));
    const stored = deps.prefs ?? asyncStoragePreferences;
    const prefs = readsNeverFail(stored, debugPrint);
    // The session reads its own preferences: an unreadable remember-me flag must count
    // as set, not as absent.
    const auth = new AuthService({ debugPrint, ...deps.auth, prefs: stored });
    const appState = new AppState({ prefs, deviceLocale: deps.deviceLocale });
    auth.addListener(() => {
      if (auth.user === null) appState.clearTenantLocale();
    });
    await auth.init();
    await appState.load();
    return { appState, auth };
  },
};
