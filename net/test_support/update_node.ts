// Node's file system, SHA-256 and fetch behind the update service's interfaces, for tests and
// the benchmark.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';

import type { FileReaderChunks, FileWriter, Sha256, UpdateFiles } from '../app_update_service';

export const nodeUpdateFiles: UpdateFiles = {
  async open(path, mode): Promise<FileWriter> {
    // Any mode other than 'truncate' opens for append, so writes land after the bytes already
    // there; either flag creates a missing file.
    const handle = await fsp.open(path, mode === 'truncate' ? 'w' : 'a');
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      close: () => handle.close(),
    };
  },
  async openRead(path): Promise<FileReaderChunks> {
    const handle = await fsp.open(path, 'r');
    let position = 0;
    return {
      async read(length) {
        const buf = Buffer.allocUnsafe(length);
        const { bytesRead } = await handle.read(buf, 0, length, position);
        // Advances by the bytes actually read, not by `length`, so a short read is followed by the
        // right byte. At the end of the file bytesRead is 0 and the caller gets an empty chunk.
        position += bytesRead;
        return buf.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  },
  length: async (path) => (await fsp.stat(path)).size,
  // Any stat failure counts as absent, not just a missing file.
  exists: async (path) =>
    fsp.stat(path).then(
      () => true,
      () => false,
    ),
  delete: (path) => fsp.unlink(path),
  rename: (from, to) => fsp.rename(from, to),
};

export function nodeSha256(): Sha256 {
  const h = createHash('sha256');
  return {
    update: (bytes) => {
      h.update(bytes);
    },
    // Finishes the hash: Node throws on a second digest() or a later update().
    hex: () => h.digest('hex'),
  };
}
