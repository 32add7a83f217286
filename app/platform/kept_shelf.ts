// The kept answers on the phone: one JSON file per answer in a folder per user and
// organisation under the app's documents (the cache folder may be emptied by the system, which
// would take the day's work list with it). Files have no practical size limit, unlike the
// preferences store, and a sign-out removes a user's folder in one step.
import { Directory, File, Paths } from 'expo-file-system';

import type { KeptShelf } from '../../net/kept/kept_answers';

function folder(owner: string): Directory {
  return new Directory(Paths.document, 'kept', owner);
}

/** A listed folder's owner: the last part of its URI, which carries "%" encoded. */
function folderName(d: Directory): string {
  try {
    return decodeURIComponent(d.name);
  } catch {
    return d.name;
  }
}

export function createKeptShelf(): KeptShelf {
  return {
    async read(owner, key) {
      const file = new File(folder(owner), `${key}.json`);
      return file.exists ? file.text() : null;
    },
    async write(owner, key, text) {
      const dir = folder(owner);
      dir.create({ idempotent: true, intermediates: true });
      // Written beside and moved over, so a crash mid-write leaves the old copy, not half a file.
      const part = new File(dir, `${key}.part`);
      part.write(text);
      const target = new File(dir, `${key}.json`);
      if (target.exists) target.delete();
      part.moveSync(target);
    },
    async remove(owner, key) {
      const file = new File(folder(owner), `${key}.json`);
      if (file.exists) file.delete();
    },
    async keys(owner) {
      const dir = folder(owner);
      if (!dir.exists) return [];
      return dir
        .list()
        .filter((f): f is File => f instanceof File && f.name.endsWith('.json'))
        .map((f) => f.name.slice(0, -'.json'.length));
    },
    async clear(owner) {
      const dir = folder(owner);
      if (dir.exists) dir.delete();
    },
    async allOwners() {
      const root = new Directory(Paths.document, 'kept');
      if (!root.exists) return [];
      return root
        .list()
        .filter((d): d is Directory => d instanceof Directory)
        .map((d) => folderName(d));
    },
  };
}
