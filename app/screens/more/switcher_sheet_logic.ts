// The switcher sheet's rules: what a load applies, and one opening per tap.
import type { SwitcherApp, SwitcherList, SwitcherService } from '../../../net/switcher_service';
import type { AppState } from '../../services/app_state';

/**
 * Fetches the list and applies the organisation's language while the sheet is shown.
 * Gives null once the sheet has gone: nothing is to change then.
 */
export async function loadSwitcherList(
  service: Pick<SwitcherService, 'fetch'>,
  appState: Pick<AppState, 'applyTenantLocale'>,
  isShown: () => boolean,
): Promise<{ list: SwitcherList | null } | null> {
  const list = await service.fetch();
  if (isShown() && list !== null && list.tenantLocale !== undefined) {
    await appState.applyTenantLocale(list.tenantLocale);
  }
  return isShown() ? { list } : null;
}

/** Further taps are ignored while an app is being opened, so each tap asks for one code. */
export class SwitcherTaps {
  private _opening = false;

  get opening(): boolean {
    return this._opening;
  }

  async tap(
    app: SwitcherApp,
    open: (app: SwitcherApp) => Promise<boolean>,
    close: () => void,
  ): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      await open(app);
    } finally {
      this._opening = false;
    }
    close();
  }
}
