// The package check's hash: plain script, the same on every platform.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

import type { Sha256 } from '../../net/app_update_service';

export function updateSha256(): Sha256 {
  const h = sha256.create();
  return {
    update: (bytes) => {
      h.update(bytes);
    },
    hex: () => bytesToHex(h.digest()),
  };
}
