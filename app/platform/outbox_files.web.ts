// Browser stand-in for the outbox's photo folder: the browser build has no file system and its
// picker's blob: links die with the page, so a kept photo goes into IndexedDB and is handed to
// the HTTP client as a fresh blob: link when it is sent.
import type { OutboxFiles } from '../../net/outbox/outbox';
import { idbStore } from './idb_store';

const run = idbStore('quarvent-outbox-files', 'files');

export function createOutboxFiles(newName: () => string): OutboxFiles {
  const links = new Map<string, string>();
  return {
    async keep(sourcePath) {
      const res = await fetch(sourcePath);
      if (!res.ok) throw new Error(`File not readable: ${sourcePath}`);
      // Stored as bytes: some browsers refuse Blobs in IndexedDB in private windows.
      const bytes = await res.arrayBuffer();
      const ref = newName();
      await run('readwrite', (s) => s.put(bytes, ref));
      return { ref, bytes: bytes.byteLength };
    },
    async pathOf(ref) {
      const bytes = await run<unknown>('readonly', (s) => s.get(ref));
      if (!(bytes instanceof ArrayBuffer)) throw new Error(`The kept photo is gone: ${ref}`);
      const old = links.get(ref);
      if (old) URL.revokeObjectURL(old);
      const link = URL.createObjectURL(new Blob([bytes]));
      links.set(ref, link);
      return link;
    },
    async remove(ref) {
      await run('readwrite', (s) => s.delete(ref));
      const link = links.get(ref);
      if (link) URL.revokeObjectURL(link);
      links.delete(ref);
    },
  };
}
