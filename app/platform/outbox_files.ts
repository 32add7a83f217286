// The outbox's photos on the phone: copies in a folder of the app's own documents, so a photo
// the gallery or the camera later removes is still there when its report is sent.
import { Directory, File, Paths } from 'expo-file-system';

import type { OutboxFiles } from '../../net/outbox/outbox';
import { fileUri } from './http_client';

function folder(): Directory {
  const dir = new Directory(Paths.document, 'outbox');
  dir.create({ idempotent: true, intermediates: true });
  return dir;
}

function extensionOf(path: string): string {
  const m = /\.([a-z0-9]{1,5})$/i.exec(path.split('?')[0] ?? '');
  return m ? `.${m[1]!.toLowerCase()}` : '';
}

export function createOutboxFiles(newName: () => string): OutboxFiles {
  return {
    async keep(sourcePath) {
      const ref = `${newName()}${extensionOf(sourcePath)}`;
      const target = new File(folder(), ref);
      await new File(fileUri(sourcePath)).copy(target);
      return { ref, bytes: target.size };
    },
    async pathOf(ref) {
      const file = new File(folder(), ref);
      if (!file.exists) throw new Error(`The kept photo is gone: ${ref}`);
      return file.uri;
    },
    async remove(ref) {
      const file = new File(folder(), ref);
      if (file.exists) file.delete();
    },
  };
}
