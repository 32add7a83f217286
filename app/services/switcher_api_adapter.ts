/*
 * Builds the app switcher on top of the signed-in session. The factory takes the session's WMS
 * client, wraps it in an adapter that forwards the switcher's requests, and adds the owner ids,
 * the allowed schemes and the platform services. Dependencies left out by the caller fall back to
 * the app's own storage, launcher and configuration.
 */
import type { ApiClient } from '../../net/api_client';
import type { Preferences } from '../../net/preferences';
import { SwitcherService, type SwitcherApi, type UrlLauncher } from '../../net/switcher_service';
import { appConfig, type AppConfig } from '../config';
import { asyncStoragePreferences } from '../platform/preferences';
import { urlLauncher } from '../platform/url_launcher';
import type { AuthService } from './auth_service';

/** The switcher's two requests through the WMS client (headers, envelope, refresh). */
export class SwitcherApiAdapter implements SwitcherApi {
  constructor(private readonly client: ApiClient) {}

  get(path: string): Promise<unknown> {
    return this.client.get(path);
  }

  post(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.client.post(path, body);
  }
}

/** A switcher for the signed-in session, or null without one. */
export function switcherServiceFor(
  auth: Pick<AuthService, 'wmsApi' | 'user' | 'orgId'>,
  deps: { prefs?: Preferences; launcher?: UrlLauncher; config?: AppConfig } = {},
): SwitcherService | null {
  // Both are needed: the client carries the requests and the user's id names the owner. A null
  // orgId does not stop the switcher and is passed on as it is.
  if (auth.wmsApi === null || auth.user === null) return null;
  const config = deps.config ?? appConfig();
  // The ids are read at this moment, so a switcher made before a change of user or organisation
  // keeps the earlier owner; make a new one after such a change.
  return new SwitcherService(new SwitcherApiAdapter(auth.wmsApi), {
    prefs: deps.prefs ?? asyncStoragePreferences,
    launcher: deps.launcher ?? urlLauncher,
    owner: { userId: auth.user.id, orgId: auth.orgId },
    appSchemes: config.switcherSchemes,
    loopbackPages: config.loopbackBuild,
    sourceApp: 'assets',
  });
}
