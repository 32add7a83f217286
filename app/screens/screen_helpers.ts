// Helpers the asset screens share for their load failures and service access.
import { ApiException } from '../../net/api_client';
import type { AppState } from '../services/app_state';
import { AssetsService } from '../services/assets_service';
import type { AuthService } from '../services/auth_service';

// Failures of the exchange itself: the user should check the connection, not read "try again".
const TRANSPORT_CODES: ReadonlySet<string> = new Set(['NETWORK', 'TIMEOUT']);

/** The localised text for a failed load or action. Pass a state read without subscribing. */
export function _errText(appState: AppState, error: unknown): string {
  const s = appState.s;
  if (
    error instanceof ApiException &&
    error.code != null &&
    error.code !== '' &&
    !TRANSPORT_CODES.has(error.code)
  ) {
    return s.apiErrorText(error.code);
  }
  return s.loadingFailed;
}

/** True when the organisation has not switched the assets module on. */
export function _isNotEnabled(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  return error.status === 403 || error.code === 'ASSETS_MODULE_NOT_ENABLED';
}

/** A fresh AssetsService over the WMS client; only valid while a session is established. */
export function _svc(auth: AuthService): AssetsService {
  const api = auth.wmsApi;
  if (!api) throw new Error('No WMS client: no session is established');
  return new AssetsService(api);
}
