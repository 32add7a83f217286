// Notification kinds as the server lists them, and the settings page's state and requests.
import type { ApiClient } from '../../../net/api_client';
import { LiveModel } from '../screen_model';
import { _itemsOf, _mapOf } from './notice';

export const PREFS_PATH = '/notifications/preferences';

export class _NotifPref {
  constructor(
    readonly code: string,
    readonly title: Readonly<Record<string, string>>,
    readonly enabled: boolean,
    readonly smsEnabled: boolean,
    readonly canDisable: boolean,
  ) {}

  static fromJson(m: Record<string, unknown>): _NotifPref {
    const title: Record<string, string> = {};
    for (const [k, v] of Object.entries(_mapOf(m.title))) {
      if (v !== undefined && v !== null) title[k] = typeof v === 'string' ? v : String(v);
    }
    const code = m.code;
    return new _NotifPref(
      code === undefined || code === null ? '' : String(code),
      title,
      m.enabled === true,
      m.sms_enabled === true,
      // Only an explicit false locks a kind on.
      m.can_disable !== false,
    );
  }

  with(flag: PrefFlag, value: boolean): _NotifPref {
    return new _NotifPref(
      this.code,
      this.title,
      flag === 'enabled' ? value : this.enabled,
      flag === 'smsEnabled' ? value : this.smsEnabled,
      this.canDisable,
    );
  }
}

export type PrefFlag = 'enabled' | 'smsEnabled';

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  const v = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  return v === '' ? undefined : v;
}

/** The title in the language, else the English one, else the code. */
export function prefTitle(p: _NotifPref, lang: string): string {
  return own(p.title, lang) ?? own(p.title, 'en') ?? p.code;
}

/** "code" and the one flag that changed, never both flags. */
export function prefPutBody(code: string, flag: PrefFlag, value: boolean): Record<string, unknown> {
  return flag === 'enabled' ? { code, enabled: value } : { code, sms_enabled: value };
}

export type PrefsApi = Pick<ApiClient, 'get' | 'put'>;

export class PrefsModel extends LiveModel {
  prefs: _NotifPref[] = [];
  loading = true;
  /** Kinds whose change is on its way: their switches wait. */
  readonly busy = new Set<string>();
  /** Bumped by each change the server confirmed: an older list answer would undo it. */
  private writes = 0;

  constructor(
    private readonly api: () => PrefsApi | null,
    private readonly saveFailed: () => void,
  ) {
    super();
  }

  /** Loads each time the screen is shown. */
  override start(): void {
    void this.load();
  }

  async load(options: { fresh?: boolean } = {}): Promise<void> {
    const api = this.api();
    const current = this.latest.begin();
    const startedAt = this.writes;
    let body: unknown;
    try {
      if (!api) throw new Error('no session');
      body = await api.get(PREFS_PATH, { fresh: options.fresh === true || startedAt > 0 });
    } catch {
      if (current()) {
        this.loading = false;
        this.changed();
      }
      return;
    }
    if (!current()) return;
    if (startedAt !== this.writes) return this.load({ fresh: true });
    this.prefs = _itemsOf(body).map((m) => _NotifPref.fromJson(m));
    this.loading = false;
    this.changed();
  }

  /** One PUT for one switch; the kind's switches are held while it runs, then the list reloads. */
  async put(code: string, flag: PrefFlag, value: boolean): Promise<void> {
    if (this.busy.has(code)) return;
    const api = this.api();
    this.busy.add(code);
    this.changed();
    try {
      if (!api) throw new Error('no session');
      await api.put(PREFS_PATH, prefPutBody(code, flag, value));
    } catch {
      if (this.mounted) {
        this.busy.delete(code);
        this.changed();
        this.saveFailed();
      }
      return;
    }
    if (!this.mounted) return;
    this.writes++;
    this.prefs = this.prefs.map((p) => (p.code === code ? p.with(flag, value) : p));
    this.busy.delete(code);
    this.changed();
    await this.load({ fresh: true });
  }
}
