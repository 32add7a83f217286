// Browser stand-in for the kept answers' folder: IndexedDB, which holds many megabytes where
// local storage stops at about five for the whole site (and blocks the page while it writes).
// Keys are "<owner>/<key>", so one owner's answers are one key range.
import type { KeptShelf } from '../../net/kept/kept_answers';
import { idbStore } from './idb_store';

const run = idbStore('quarvent-kept', 'answers');

/** Every key of the owner: "<owner>/" up to the next character after "/". */
const range = (owner: string) => IDBKeyRange.bound(`${owner}/`, `${owner}0`, false, true);

export function createKeptShelf(): KeptShelf {
  return {
    async read(owner, key) {
      const v = await run<unknown>('readonly', (s) => s.get(`${owner}/${key}`));
      return typeof v === 'string' ? v : null;
    },
    async write(owner, key, text) {
      await run('readwrite', (s) => s.put(text, `${owner}/${key}`));
    },
    async remove(owner, key) {
      await run('readwrite', (s) => s.delete(`${owner}/${key}`));
    },
    async keys(owner) {
      const keys = await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys(range(owner)));
      return keys.map((k) => String(k).slice(owner.length + 1));
    },
    async clear(owner) {
      await run('readwrite', (s) => s.delete(range(owner)));
    },
    async allOwners() {
      // One step per owner: the cursor jumps past each owner's key range.
      const found: string[] = [];
      await run('readonly', (s) => {
        const req = s.openKeyCursor();
        req.onsuccess = () => {
          const cursor = req.result;
          if (!cursor) return;
          const owner = String(cursor.key).split('/')[0] ?? '';
          found.push(owner);
          cursor.continue(`${owner}0`);
        };
        return req;
      });
      return found;
    },
  };
}
