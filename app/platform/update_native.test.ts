import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { streamedFileSha256, UpdateChannel, type UpdateFiles } from '../../net/app_update_service';
import {
  NATIVE_UPDATE_MODULE,
  nativeChannelTransport,
  nativeFileSha256,
  type NativeUpdateModule,
} from './update_native';
import { updateSha256 } from './update_sha256';

const kotlinDir = path.resolve(__dirname, '../../modules/quarvent-app-update/android/src/main');

function kotlinSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return kotlinSources(p);
    return e.name.endsWith('.kt') ? [readFileSync(p, 'utf8')] : [];
  });
}

/** The names the Kotlin module registers, and the operations it declares. */
function kotlinModule(): { name: string | null; operations: Set<string> } {
  const text = kotlinSources(kotlinDir).join('\n');
  const name = /\bName\("(\w+)"\)/.exec(text)?.[1] ?? null;
  // Matches both `Function("x")` and `AsyncFunction("x")`, but only with a literal name: one
  // passed as a constant would not be collected.
  const operations = new Set(
    [...text.matchAll(/\b(?:Async)?Function\("(\w+)"\)/g)].map((m) => m[1]),
  );
  return { name, operations };
}

/** A module that answers every call and records which names the script side reached for. */
function recordingModule(answer: (name: string) => unknown = () => true) {
  const used = new Set<string>();
  // Each string property yields an async function, so the optional calls in the transport find a
  // method under whatever name they try. A name is recorded when it is read, even before it is
  // called.
  const mod = new Proxy({} as Partial<NativeUpdateModule>, {
    get(_t, prop) {
      if (typeof prop !== 'string') return undefined;
      used.add(prop);
      return async () => answer(prop);
    },
  });
  return { mod, used };
}

describe('the native update module', () => {
  it('the script side calls only operations the Kotlin module declares, under its name', async () => {
    const kotlin = kotlinModule();
    expect(kotlin.name).toBe(NATIVE_UPDATE_MODULE);
    // `'ab'.repeat(32)` is 64 hex digits, the shape `nativeFileSha256` accepts; a plain `true`
    // would make it throw before the names are compared.
    const { mod, used } = recordingModule((n) => (n === 'sha256File' ? 'ab'.repeat(32) : true));
    const channel = new UpdateChannel(nativeChannelTransport(() => mod));
    await channel.cacheDir();
    await channel.canInstall();
    await channel.openInstallSettings();
    await channel.install('/cache/quarvent-update/quarvent-assets-update.apk');
    await channel.openInstaller();
    await nativeFileSha256(() => mod)('/cache/quarvent-update/quarvent-assets-update.apk.part');
    // Equality works both ways: a name missing in Kotlin fails, and so does a Kotlin operation not
    // exercised above, so adding one there needs a call here.
    expect([...used].sort()).toEqual([...kotlin.operations].sort());
  });

  it('without the module every channel answer is missing and no package verifies', async () => {
    const channel = new UpdateChannel(nativeChannelTransport(() => null));
    expect(await channel.cacheDir()).toBeNull();
    expect(await channel.canInstall()).toBe(false);
    expect(await channel.install('/x.apk')).toBe(false);
    await expect(nativeFileSha256(() => null)('/x.apk')).rejects.toThrow('no native SHA-256');
  });
});

const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

/** A small in-memory folder, enough for the script hash to read from. */
function memoryFiles(content: Map<string, Uint8Array>): UpdateFiles {
  const none = async (): Promise<never> => {
    throw new Error('not used here');
  };
  return {
    open: none,
    async openRead(p) {
      const bytes = content.get(p) ?? new Uint8Array(0);
      let at = 0;
      return {
        read: async (n) => {
          // `subarray` stops at the end of the data, so the last chunk may be short and later
          // reads are empty. Advancing by the chunk's length keeps `at` within the file.
          const chunk = bytes.subarray(at, at + n);
          at += chunk.length;
          return chunk;
        },
        close: async () => undefined,
      };
    },
    length: async (p) => content.get(p)?.length ?? 0,
    exists: async (p) => content.has(p),
    delete: async (p) => void content.delete(p),
    rename: none,
  };
}

describe('the package digest through the platform layer', () => {
  // A string in the last column means the hash resolves to it, a RegExp that it rejects with such
  // a message. `slice(1)` leaves 63 digits, one too few.
  it.each<[string, unknown, string | RegExp]>([
    ['a lower-case digest', ABC_SHA256, ABC_SHA256],
    ['an upper-case digest, lower-cased', ABC_SHA256.toUpperCase(), ABC_SHA256],
    ['a short answer', ABC_SHA256.slice(1), /no digest/],
    ['no answer at all', undefined, /no digest/],
  ])('native module giving %s', async (_name, answer, expected) => {
    const { mod } = recordingModule(() => answer);
    const hash = nativeFileSha256(() => mod)('/cache/quarvent-update/x.apk.part');
    if (typeof expected === 'string') await expect(hash).resolves.toBe(expected);
    else await expect(hash).rejects.toThrow(expected);
  });

  it('a native failure rejects, so the package counts as not verified', async () => {
    const mod: Partial<NativeUpdateModule> = {
      sha256File: async () => {
        throw new Error('not a file of the update cache');
      },
    };
    await expect(nativeFileSha256(() => mod)('/elsewhere')).rejects.toThrow('update cache');
  });

  it('the script hash, where no native one exists, streams the same digest in 1 MiB reads', async () => {
    // The bytes repeat every 251 positions, which does not divide 1 MiB, so successive chunks
    // differ and a swapped one would change the digest. The half MiB at the end exercises a short
    // last read.
    const big = new Uint8Array(2.5 * 1024 * 1024).map((_v, i) => (i * 31) % 251);
    const files = new Map([
      ['/c/abc', new TextEncoder().encode('abc')],
      ['/c/big', big],
    ]);
    const hash = streamedFileSha256(memoryFiles(files), updateSha256);
    expect(await hash('/c/abc')).toBe(ABC_SHA256);
    expect(await hash('/c/big')).toBe(createHash('sha256').update(big).digest('hex'));
  });
});
