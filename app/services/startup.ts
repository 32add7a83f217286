import { AppState } from './app_state';
import { AuthService } from './auth_service';

export const AssetsStartup = {
  /** Both state objects, initialised in order; nothing is shown until this settles. */
  async initialize(): Promise<{ appState: AppState; auth: AuthService }> {
    const auth = new AuthService();
    const appState = new AppState();
    await auth.init();
    await appState.load();
    return { appState, auth };
  },
};
