// The suite's other apps for the signed-in user, cached for a day, and the hand-off into one.
import type { Preferences } from './preferences';

export const SWITCHER_LIST_KEY = 'switcher_list_v1';
export const SWITCHER_LIST_AT_KEY = 'switcher_list_at_v1';
export const SWITCHER_CACHE_MS = 86_400_000;

const LIST_PATH = '/app-switcher/list';
const HANDOFF_PATH = '/app-switcher/handoff';

/** The REST calls the service needs; the app passes them on to its WMS client. */
export interface SwitcherApi {
  get(path: string): Promise<unknown>;
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
}

/** The platform's URL launcher. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

/** Whom a cached list was made for: another user or organisation must not read it. */
export interface SwitcherOwner {
  userId: string;
  orgId: string | null;
}

/** A member of the server's answer with the wrong JSON type; the whole list is refused. */
export class SwitcherFormatError extends Error {
  constructor(member: string) {
    super(`app switcher: "${member}" has the wrong type`);
    this.name = 'SwitcherFormatError';
  }
}

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// Null counts as absent for every member.
function optText(m: JsonMap, k: string): string | undefined {
  const v = m[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new SwitcherFormatError(k);
  return v;
}

function optMap(m: JsonMap, k: string): JsonMap | undefined {
  const v = m[k];
  if (v === undefined || v === null) return undefined;
  if (!isMap(v)) throw new SwitcherFormatError(k);
  return v;
}

function optList(m: JsonMap, k: string): unknown[] {
  const v = m[k];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new SwitcherFormatError(k);
  return v;
}

export class SwitcherApp {
  readonly key: string;
  readonly name: string;
  readonly group: string;
  readonly iconUrl?: string;
  readonly scheme?: string;
  readonly storeUrl?: string;
  readonly downloadUrl?: string;
  readonly packageName?: string;

  constructor(fields: {
    key: string;
    name: string;
    group: string;
    iconUrl?: string;
    scheme?: string;
    storeUrl?: string;
    downloadUrl?: string;
    packageName?: string;
  }) {
    this.key = fields.key;
    this.name = fields.name;
    this.group = fields.group;
    this.iconUrl = fields.iconUrl;
    this.scheme = fields.scheme;
    this.storeUrl = fields.storeUrl;
    this.downloadUrl = fields.downloadUrl;
    this.packageName = fields.packageName;
    Object.freeze(this);
  }

  /** Reads the server's app object (and the cached one, which has the same shape). */
  static fromJson(m: JsonMap): SwitcherApp {
    const android = optMap(optMap(m, 'native') ?? {}, 'android') ?? {};
    return new SwitcherApp({
      key: optText(m, 'key') ?? '',
      name: optText(m, 'name') ?? '',
      group: optText(m, 'group') ?? '',
      iconUrl: optText(m, 'icon_url'),
      scheme: optText(android, 'scheme'),
      storeUrl: optText(android, 'store_url'),
      downloadUrl: optText(android, 'download_url'),
      packageName: optText(android, 'package_name'),
    });
  }

  toCacheJson(): JsonMap {
    return {
      key: this.key,
      name: this.name,
      group: this.group,
      icon_url: this.iconUrl ?? null,
      native: {
        android: {
          scheme: this.scheme ?? null,
          store_url: this.storeUrl ?? null,
          download_url: this.downloadUrl ?? null,
          package_name: this.packageName ?? null,
        },
      },
    };
  }
}

export class SwitcherList {
  readonly tenantLocale?: string;
  readonly apps: readonly SwitcherApp[];

  constructor(apps: readonly SwitcherApp[], tenantLocale?: string) {
    this.apps = Object.freeze([...apps]);
    this.tenantLocale = tenantLocale;
    Object.freeze(this);
  }
}

function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' || host === '[::1]' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * A store or download page the switcher may open: https, or plain http on this machine when
 * the build itself talks to this machine (the sandbox). Anything else could be read or changed
 * on its way.
 */
export function isSafePageUrl(url: string | undefined, loopbackHttp = false): url is string {
  if (url === undefined) return false;
  try {
    const u = new URL(url);
    return (
      u.protocol === 'https:' ||
      (loopbackHttp && u.protocol === 'http:' && isLoopbackHost(u.hostname))
    );
  } catch {
    return false;
  }
}

export interface SwitcherServiceDeps {
  prefs: Preferences;
  launcher: UrlLauncher;
  owner: SwitcherOwner;
  /**
   * The schemes of the suite's apps as the deployment names them. A hand-off code is a
   * credential: it goes only to these, never to a scheme the server's list brings (a browser's,
   * a store's, a file viewer's would take it too).
   */
  appSchemes: readonly string[];
  /** Plain http store and download pages on loopback hosts are allowed (the sandbox build). */
  loopbackPages?: boolean;
  sourceApp?: string;
  /** Milliseconds since 1970. */
  now?: () => number;
}

export class SwitcherService {
  readonly api: SwitcherApi;
  readonly sourceApp: string;
  private readonly _prefs: Preferences;
  private readonly _launcher: UrlLauncher;
  private readonly _owner: SwitcherOwner;
  private readonly _appSchemes: ReadonlySet<string>;
  private readonly _loopbackPages: boolean;
  private readonly _now: () => number;

  constructor(api: SwitcherApi, deps: SwitcherServiceDeps) {
    this.api = api;
    this.sourceApp = deps.sourceApp ?? 'assets';
    this._prefs = deps.prefs;
    this._launcher = deps.launcher;
    this._owner = deps.owner;
    this._appSchemes = new Set(deps.appSchemes);
    this._loopbackPages = deps.loopbackPages ?? false;
    this._now = deps.now ?? (() => Date.now());
  }

  /** Forgets the cached list (at sign-out). Never raises. */
  static async clearCache(prefs: Preferences): Promise<void> {
    try {
      await prefs.remove(SWITCHER_LIST_KEY);
      await prefs.remove(SWITCHER_LIST_AT_KEY);
    } catch {
      // housekeeping
    }
  }

  /** The list from a fresh cache, else from the server; nothing when neither gives one. */
  async fetch(): Promise<SwitcherList | null> {
    const cached = await this._loadCache();
    if (cached) return cached;
    try {
      const body = await this.api.get(LIST_PATH);
      // An answer without a "data" object is not an empty list: nothing is cached.
      const data = isMap(body) ? body.data : undefined;
      if (!isMap(data)) throw new SwitcherFormatError('data');
      const list = this._listFrom(data);
      await this._saveCache(list);
      return list;
    } catch {
      return this._loadCache();
    }
  }

  async isInstalled(app: SwitcherApp): Promise<boolean> {
    if (!this.isSuiteScheme(app.scheme)) return false;
    try {
      return (await this._launcher.canOpen(`${app.scheme}://`)) === true;
    } catch {
      return false;
    }
  }

  /** One of the schemes the deployment names for the suite's apps. */
  isSuiteScheme(scheme: string | undefined): scheme is string {
    return scheme !== undefined && this._appSchemes.has(scheme);
  }

  /** True when a URL was handed to the platform and it reported opening it. Never raises. */
  async open(app: SwitcherApp): Promise<boolean> {
    if (await this.isInstalled(app)) {
      const scheme = app.scheme as string;
      const code = await this._handoffCode(app);
      const url =
        code !== null ? `${scheme}://handoff?code=${encodeURIComponent(code)}` : `${scheme}://`;
      return this._launch(url);
    }
    // A page that is not https (or loopback http in the sandbox build) counts as absent.
    const page = [app.storeUrl, app.downloadUrl].find((u) => isSafePageUrl(u, this._loopbackPages));
    return page === undefined ? false : this._launch(page);
  }

  private async _launch(url: string): Promise<boolean> {
    try {
      return (await this._launcher.open(url)) === true;
    } catch {
      return false;
    }
  }

  private async _handoffCode(app: SwitcherApp): Promise<string | null> {
    try {
      const body = await this.api.post(HANDOFF_PATH, {
        target_app: app.key,
        source_app: this.sourceApp,
      });
      const data = isMap(body) && isMap(body.data) ? body.data : {};
      const code = data.code ?? data.handoff_code;
      return typeof code === 'string' && code !== '' ? code : null;
    } catch {
      return null;
    }
  }

  private _listFrom(m: JsonMap): SwitcherList {
    const apps = optList(m, 'apps')
      .filter(isMap)
      .map((a) => SwitcherApp.fromJson(a))
      .filter((a) => a.key !== this.sourceApp);
    return new SwitcherList(apps, optText(m, 'tenant_locale'));
  }

  private async _loadCache(): Promise<SwitcherList | null> {
    try {
      const at = Number(await this._prefs.getString(SWITCHER_LIST_AT_KEY));
      // A stamp in the future counts as fresh.
      if (!Number.isSafeInteger(at) || at <= 0 || this._now() - at > SWITCHER_CACHE_MS) {
        return null;
      }
      const text = await this._prefs.getString(SWITCHER_LIST_KEY);
      if (text === null) return null;
      const m: unknown = JSON.parse(text);
      if (!isMap(m)) return null;
      if (m.user_id !== this._owner.userId || (m.org_id ?? null) !== this._owner.orgId) {
        return null;
      }
      return this._listFrom(m);
    } catch {
      return null;
    }
  }

  private async _saveCache(list: SwitcherList): Promise<void> {
    try {
      const text = JSON.stringify({
        user_id: this._owner.userId,
        org_id: this._owner.orgId,
        tenant_locale: list.tenantLocale ?? null,
        apps: list.apps.map((a) => a.toCacheJson()),
      });
      await this._prefs.setString(SWITCHER_LIST_KEY, text);
      await this._prefs.setString(SWITCHER_LIST_AT_KEY, String(this._now()));
    } catch {
      // A list that could not be kept is still the answer.
    }
  }
}
