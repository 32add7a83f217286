// The outbox on the phone: one preferences entry per user and organisation holding the whole list
// as JSON. A list is a few small records (a photo lives in a file of its own), and one entry is
// written at a time, so a crash leaves either the old list or the new one, never half of each.
import type { Preferences } from '../preferences';
import { type OutboxItem, parseOutboxItem } from './outbox_item';

export interface OutboxOwner {
  readonly userId: string;
  readonly orgId: string;
}

export function outboxKey(owner: OutboxOwner): string {
  return `outbox_v1:${owner.userId}:${owner.orgId}`;
}

export class OutboxStore {
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    readonly owner: OutboxOwner,
  ) {}

  /** The stored list; an unreadable entry reads as empty rather than stopping the app. */
  async load(): Promise<OutboxItem[]> {
    await this.writing;
    const text = await this.prefs.getString(outboxKey(this.owner));
    if (text === null) return [];
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(raw)) return [];
    return raw.map(parseOutboxItem).filter((i): i is OutboxItem => i !== null);
  }

  /** Writes go one after another, so the last list saved is the one kept. */
  save(items: readonly OutboxItem[]): Promise<void> {
    const key = outboxKey(this.owner);
    const text = JSON.stringify(items);
    const next = this.writing.then(() =>
      items.length === 0 ? this.prefs.remove(key) : this.prefs.setString(key, text),
    );
    this.writing = next.catch(() => {});
    return next;
  }
}
