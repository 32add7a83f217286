// The outbox over a phone store that refuses to read or write: what the worker is told is what
// happens, now and at the next start.
import { ApiException } from '../api_client';
import { MemoryPreferences } from '../test_support/update_service';
import { Outbox, OutboxStorageError, type OutboxFiles, type OutboxSender } from './outbox';
import { outboxKey, OutboxStore } from './outbox_store';

const ANA = { userId: 'u-ana', orgId: 'o-1' };
/**
 * Built by the same function the store uses, so the failures below hit the item list and leave
 * other entries, such as the last-sent time, working.
 */
const KEY = outboxKey(ANA);

/** Preferences whose outbox entry can be made unreadable or unwritable. */
class FlakyPrefs extends MemoryPreferences {
  failReads = false;
  failWrites = false;
  override async getString(k: string) {
    if (this.failReads && k === KEY) throw new Error('storage unavailable');
    return super.getString(k);
  }
  override async setString(k: string, v: string) {
    if (this.failWrites && k === KEY) throw new Error('disk full');
    return super.setString(k, v);
  }
  /**
   * The store removes the entry when a change leaves the list empty, so a refusing phone must fail
   * here too; otherwise dropping the last item would succeed while failWrites is set.
   */
  override async remove(k: string) {
    if (this.failWrites && k === KEY) throw new Error('disk full');
    return super.remove(k);
  }
  /**
   * Reads the map directly, past getString, so a test can see what is stored even while failReads
   * is set. A removed entry gives an empty list.
   */
  storedAssets(): string[] {
    const text = this.values.get(KEY);
    return text ? (JSON.parse(text) as { assetId: string }[]).map((i) => i.assetId) : [];
  }
}

const offline = () =>
  new ApiException({ message: 'x', code: 'NETWORK', status: null, method: 'POST', uri: '/x' });

const draft = (assetId: string) => ({
  kind: 'inspection' as const,
  assetId,
  assetNo: assetId.toUpperCase(),
  payload: { templateId: 't', results: [{ itemId: 'i', result: 'pass' }], force: false },
});

/**
 * One object for the whole file: removed keeps growing from test to test unless a test empties it.
 */
const files: OutboxFiles & { removed: string[] } = {
  removed: [],
  keep: async (p) => ({ ref: `kept-${p}`, bytes: 1 }),
  pathOf: async (r) => r,
  remove: async (r) => void files.removed.push(r),
};

/**
 * Counts across all setUp calls, so a second outbox over the same preferences never repeats a key
 * of the first: if one took k1, the next gets k2.
 */
let keys = 0;

/**
 * Passing the preferences of an earlier call plays a restart of the app: a new outbox, starting
 * offline, that knows just what was stored.
 */
function setUp(prefs = new FlakyPrefs()) {
  const sent: string[] = [];
  let up = false;
  const sender: OutboxSender = {
    async submitInspection(assetId) {
      if (!up) throw offline();
      sent.push(assetId);
      return { inspectionId: `stored-${assetId}` };
    },
    createRepairTicket: async () => {},
    sendReport: async () => {},
    resolveWorkOrder: async () => {},
  };
  const outbox = new Outbox(new OutboxStore(prefs, ANA), sender, files, {
    newKey: () => `k${++keys}`,
  });
  // Flips the variable submitInspection checks on every call, so an outbox already built goes
  // online without being replaced.
  return { prefs, outbox, sent, goOnline: () => (up = true) };
}

/**
 * The first try fails as a network error without reaching the sender, so sent lists just what a
 * later send delivers.
 */
const queue = (outbox: Outbox, assetId: string) =>
  outbox.attempt(draft(assetId), () => Promise.reject(offline()));

it('a kept item the phone refuses to store is told as waiting for this run only, and is so', async () => {
  const { prefs, outbox, sent, goOnline } = setUp();
  await outbox.ready;
  prefs.failWrites = true;
  const r = await queue(outbox, 'a-1');
  // Not a failure: the worker must not retry something that will be sent anyway.
  expect(r).toMatchObject({ queued: true, stored: false });
  expect(outbox.isStored(outbox.items[0]!.id)).toBe(false);
  expect(prefs.storedAssets()).toEqual([]);

  // While the app runs it goes out like any other; the store still refusing changes nothing.
  goOnline();
  // Sending also has to drop the item from the store, which still refuses; the list in memory must
  // empty all the same.
  await outbox.send();
  expect(sent).toEqual(['a-1']);
  expect(outbox.items).toEqual([]);

  // A next start finds nothing of it, as it was told.
  prefs.failWrites = false;
  const again = setUp(prefs).outbox;
  await again.ready;
  expect(again.items).toEqual([]);
});

it('the store is tried again on the next write, which stores what waited in memory', async () => {
  const { prefs, outbox } = setUp();
  await outbox.ready;
  prefs.failWrites = true;
  await queue(outbox, 'a-1');
  prefs.failWrites = false;
  // One write carries both additions: a-1, left over from the refused write, goes in before a-2.
  const second = await queue(outbox, 'a-2');
  expect(second).toMatchObject({ queued: true, stored: true });
  expect(outbox.items.map((i) => outbox.isStored(i.id))).toEqual([true, true]);
  expect(prefs.storedAssets()).toEqual(['a-1', 'a-2']);
});

it('an unreadable list at start: new work waits in memory, and the old list is neither lost nor written over', async () => {
  const prefs = new FlakyPrefs();
  const before = setUp(prefs).outbox;
  await queue(before, 'old-1');
  before.close();

  prefs.failReads = true;
  const { outbox, sent, goOnline } = setUp(prefs);
  await outbox.ready;
  expect(outbox.items).toEqual([]);
  // Writes are allowed here, yet nothing is stored: a change reads the stored list first, and that
  // read rejects before setString is reached. Treating the failure as an empty list would have
  // replaced old-1 with new-1.
  const r = await queue(outbox, 'new-1');
  expect(r).toMatchObject({ queued: true, stored: false });
  expect(prefs.storedAssets()).toEqual(['old-1']);

  // The store answers again: the next write reads it, keeps both, and the list shows both.
  prefs.failReads = false;
  await queue(outbox, 'new-2');
  // Additions are appended to what is stored, so old-1 stays first and the two new items follow in
  // the order they were queued.
  expect(prefs.storedAssets()).toEqual(['old-1', 'new-1', 'new-2']);
  expect(outbox.items.map((i) => [i.assetId, outbox.isStored(i.id)])).toEqual([
    ['old-1', true],
    ['new-1', true],
    ['new-2', true],
  ]);
  goOnline();
  await outbox.send();
  expect(sent).toEqual(['old-1', 'new-1', 'new-2']);
  expect(prefs.storedAssets()).toEqual([]);
});

it('a discard the phone cannot store is refused and undone: the item stays, here and at the next start', async () => {
  const { prefs, outbox } = setUp();
  await queue(outbox, 'a-1');
  // The second item has a photo, so a discard that went ahead would have a file to remove.
  await outbox.attempt(
    { kind: 'report', assetId: null, assetNo: null, description: 'x', photoPath: 'p.jpg' },
    () => Promise.reject(offline()),
  );
  const [insp, report] = outbox.items;
  prefs.failWrites = true;
  // Empties the shared record, so the check below sees removals from this test's discards alone.
  files.removed.length = 0;
  for (const item of [insp!, report!]) {
    await expect(outbox.discard(item.id)).rejects.toBeInstanceOf(OutboxStorageError);
    expect(outbox.fate(item.id).kind).toBe('waiting');
  }
  await expect(outbox.discardAll()).rejects.toBeInstanceOf(OutboxStorageError);
  expect(outbox.items.map((i) => i.id)).toEqual([insp!.id, report!.id]);
  // The photo may go only after the store has accepted the drop; removed earlier, the report that
  // stays would have lost its file.
  expect(files.removed).toEqual([]);

  prefs.failWrites = false;
  const again = setUp(prefs).outbox;
  await again.ready;
  expect(again.items.map((i) => i.id)).toEqual([insp!.id, report!.id]);
});

it('an item held in memory only can be discarded while the store refuses: nothing can bring it back', async () => {
  const { prefs, outbox } = setUp();
  await outbox.ready;
  prefs.failWrites = true;
  await queue(outbox, 'a-1');
  const id = outbox.items[0]!.id;
  // Resolves although writes still fail, unlike the discards in the test above: a-1 was never
  // stored, so no stored copy has to be dropped.
  await outbox.discard(id);
  expect(outbox.fate(id).kind).toBe('discarded');
  prefs.failWrites = false;
  // This write succeeds and would also store any addition still pending, so finding a-2 alone
  // shows that the discard took a-1 out of the pending changes too.
  await queue(outbox, 'a-2');
  expect(prefs.storedAssets()).toEqual(['a-2']);
});
