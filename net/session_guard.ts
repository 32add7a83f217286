export const SESSION_BACKUP_KEY = 'quarvent.session_backup.v1';

export interface SessionBackupDeps {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  clock(): Date;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// Date.parse alone accepts texts like "1" or "May 3"; only ISO 8601 counts here.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseIsoDateTime(text: string): Date | null {
  if (!ISO_DATE_TIME.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** A second copy of the last good session, independent of the hosted client's own store. */
export class SessionBackup {
  constructor(
    readonly sessionJson: Record<string, unknown>,
    readonly savedTime: Date,
  ) {}

  get refreshToken(): string | null {
    const token = this.sessionJson.refresh_token;
    return typeof token === 'string' && token !== '' ? token : null;
  }
}

export class SessionBackupStore {
  constructor(private readonly deps: SessionBackupDeps) {}

  async save(sessionJson: Record<string, unknown>): Promise<void> {
    const now = this.deps.clock();
    const backup = new SessionBackup(sessionJson, now);
    // A session we could not restore from must not replace one we could.
    if (backup.refreshToken === null) return;
    const record = { v: 1, saved_at: now.toISOString(), session: sessionJson };
    await this.deps.write(SESSION_BACKUP_KEY, JSON.stringify(record));
  }

  /** Never raises: anything unusable reads as null and stays where it is. */
  async read(): Promise<SessionBackup | null> {
    try {
      const text = await this.deps.read(SESSION_BACKUP_KEY);
      if (text === null || text === '') return null;
      const record: unknown = JSON.parse(text);
      if (!isObject(record) || record.v !== 1 || !isObject(record.session)) return null;
      const savedAt = record.saved_at;
      const savedTime = parseIsoDateTime(
        savedAt === undefined || savedAt === null ? '' : String(savedAt),
      );
      if (savedTime === null) return null;
      const backup = new SessionBackup(record.session, savedTime);
      return backup.refreshToken === null ? null : backup;
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    await this.deps.delete(SESSION_BACKUP_KEY);
  }
}
