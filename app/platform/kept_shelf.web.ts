// Browser stand-in for the kept answers' folder: IndexedDB, which holds many megabytes where
// local storage stops at about five for the whole site (and blocks the page while it writes).
// Keys are "<owner>/<key>", so one owner's answers are one key range.
import type { KeptShelf } from '../../net/kept/kept_answers';

const DB_NAME = 'quarvent-kept';
const STORE = 'answers';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

let db: Promise<IDBDatabase> | null = null;

async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) {
  db ??= open().catch((e: unknown) => {
    db = null;
    throw e;
  });
  const conn = await db;
  return new Promise<T>((resolve, reject) => {
    const tx = conn.transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
  });
}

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
    async all(owner) {
      const values = await run<unknown[]>('readonly', (s) => s.getAll(range(owner)));
      return values.filter((v): v is string => typeof v === 'string');
    },
    async clear(owner) {
      await run('readwrite', (s) => s.delete(range(owner)));
    },
  };
}
