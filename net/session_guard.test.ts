/*
 * Checks how the session backup store writes, reads and clears its one record, with an in-memory
 * map behind it. The helper builds a fresh store on a fixed clock and hands back the map, so a
 * test can compare the raw text the store left behind. The read cases mostly change one member of
 * an otherwise good record, which ties a null result to that member. The failure test passes its
 * own rejecting functions, since the map does not fail.
 */
import { SESSION_BACKUP_KEY, SessionBackupStore } from './session_guard';

function memoryStore(initial?: string) {
  const map = new Map<string, string>();
  // Compared with undefined rather than tested for truth, so an empty text becomes a real entry.
  // Otherwise the empty-text case below would start with no entry at all.
  if (initial !== undefined) map.set(SESSION_BACKUP_KEY, initial);
  const now = new Date('2026-03-04T05:06:07.089Z');
  const store = new SessionBackupStore({
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => {
      map.set(k, v);
    },
    delete: async (k) => {
      map.delete(k);
    },
    clock: () => now,
  });
  return { map, store, now };
}

const session = { access_token: 'at', refresh_token: 'rt-1', user: { id: 'u1' } };

describe('SessionBackupStore', () => {
  it('saves a versioned record and reads it back unchanged', async () => {
    const { map, store } = memoryStore();
    await store.save(session);
    expect(JSON.parse(map.get(SESSION_BACKUP_KEY) ?? '')).toEqual({
      v: 1,
      saved_at: '2026-03-04T05:06:07.089Z',
      session,
    });
    const backup = await store.read();
    expect(backup?.refreshToken).toBe('rt-1');
    expect(backup?.sessionJson).toEqual(session);
    expect(backup?.savedTime.toISOString()).toBe('2026-03-04T05:06:07.089Z');
  });

  it.each([
    ['no refresh_token', { access_token: 'at' }],
    ['an empty refresh_token', { access_token: 'at', refresh_token: '' }],
    ['a refresh_token that is not text', { refresh_token: 42 }],
  ])('does not save a session with %s and keeps the older record', async (_name, bad) => {
    const older = JSON.stringify({ v: 1, saved_at: '2025-01-01T00:00:00.000Z', session });
    const { map, store } = memoryStore(older);
    await store.save(bad);
    expect(map.get(SESSION_BACKUP_KEY)).toBe(older);
  });

  // The overrides come last and win. JSON.stringify leaves out members that are undefined, so an
  // undefined saved_at gives a record without that member.
  const rec = (over: Record<string, unknown>) =>
    JSON.stringify({ v: 1, saved_at: '2025-01-01T00:00:00.000Z', session, ...over });

  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{oops'],
    ['a JSON list', '[1]'],
    ['version 2', rec({ v: 2 })],
    ['version "1" as text', rec({ v: '1' })],
    ['a session list', rec({ session: [session] })],
    ['no saved_at', rec({ saved_at: undefined })],
    ['a saved_at that is not a date-time', rec({ saved_at: 'yesterday' })],
    ['a saved_at that only looks like a number', rec({ saved_at: '1' })],
    ['a session without refresh_token', rec({ session: { access_token: 'at' } })],
    ['a session with an empty refresh_token', rec({ session: { refresh_token: '' } })],
  ])('reads %s as none and leaves it in place', async (_name, text) => {
    const { map, store } = memoryStore(text);
    await expect(store.read()).resolves.toBeNull();
    expect(map.get(SESSION_BACKUP_KEY)).toBe(text);
  });

  it('reads as none when the store itself fails, but passes save and clear failures on', async () => {
    // A function, so each rejection is made when the store asks for it. The session saved below
    // has a refresh token; without one, save would return before reaching write and nothing would
    // reject.
    const boom = () => Promise.reject(new Error('keystore locked'));
    const store = new SessionBackupStore({
      read: boom,
      write: boom,
      delete: boom,
      clock: () => new Date(),
    });
    await expect(store.read()).resolves.toBeNull();
    await expect(store.save(session)).rejects.toThrow('keystore locked');
    await expect(store.clear()).rejects.toThrow('keystore locked');
  });

  it('accepts a backup of any age and clears it', async () => {
    const { map, store } = memoryStore(rec({ saved_at: '1999-12-31T23:59:59Z' }));
    // Read in UTC because the stamp is one second before midnight: in a zone ahead of UTC the
    // local year would already be 2000.
    expect((await store.read())?.savedTime.getUTCFullYear()).toBe(1999);
    await store.clear();
    expect(map.has(SESSION_BACKUP_KEY)).toBe(false);
  });
});
