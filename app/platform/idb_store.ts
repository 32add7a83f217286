// One object store in its own IndexedDB database, the browser build's stand-in for a folder
// (imported only by .web.ts modules).
// The connection is opened once and kept; a failed open is tried again on the next call.

export type IdbRun = <T>(
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
) => Promise<T>;

export function idbStore(dbName: string, storeName: string): IdbRun {
  let db: Promise<IDBDatabase> | null = null;
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    });
  return async (mode, op) => {
    db ??= open().catch((e: unknown) => {
      db = null;
      throw e;
    });
    const conn = await db;
    return new Promise((resolve, reject) => {
      const tx = conn.transaction(storeName, mode);
      const req = op(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  };
}
