// Hermes has no Web Crypto: the hosted client must still send an S256 challenge made
// from a secure verifier, through the platform's own crypto module.
import { createHash } from 'node:crypto';

import {
  freshStores,
  startAuthSandbox,
  type AuthSandbox,
  type SentRequest,
} from './test_support/sandbox_harness';

jest.mock('expo-crypto', () => {
  const nodeCrypto: typeof import('node:crypto') = jest.requireActual('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    getRandomValues: jest.fn(<T extends Uint8Array | Uint32Array>(array: T): T => {
      nodeCrypto.randomFillSync(array);
      return array;
    }),
    digest: jest.fn(async (_algorithm: string, data: Uint8Array) => {
      const out = nodeCrypto.createHash('sha256').update(data).digest();
      // A Node Buffer can be a view into a larger shared ArrayBuffer; slicing from byteOffset
      // hands back exactly the 32 digest bytes and nothing around them.
      return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
    }),
  };
});

const VERIFIER_KEY = 'supabase.secure.pkce.supabase.auth.token-code-verifier';

let sb: AuthSandbox;
/**
 * Read at module load, before the test deletes the global. Keeping the whole descriptor lets
 * afterAll put a getter back as a getter.
 */
const platformCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

beforeAll(async () => {
  sb = await startAuthSandbox();
});
afterAll(async () => {
  if (platformCrypto) Object.defineProperty(globalThis, 'crypto', platformCrypto);
  await sb.close();
});

it('sends an S256 challenge of a verifier from the platform random source', async () => {
  // As on Hermes: no crypto global at all.
  Reflect.deleteProperty(globalThis, 'crypto');
  expect(typeof (globalThis as { crypto?: unknown }).crypto).toBe('undefined');
  const expoCrypto: { getRandomValues: jest.Mock } = jest.requireMock('expo-crypto');

  const sent: SentRequest[] = [];
  const stores = freshStores();
  const auth = sb.run(stores, { sent: (r) => sent.push(r) });
  await auth.init();
  await auth.resetPassword('ana@quarvent.test');

  const recover = sent.find((r) => r.path.startsWith('/auth/v1/recover'));
  const body = JSON.parse(recover?.body ?? '{}');
  expect(body.code_challenge_method).toBe('s256');
  // The entry is a JSON string with a /recovery suffix after the verifier. The challenge is a hash
  // of the verifier alone, so the suffix has to go before line-up with the request body.
  const verifier = String(JSON.parse(stores.secure.map.get(VERIFIER_KEY) ?? '""')).replace(
    /\/recovery$/,
    '',
  );
  // A missing entry becomes an empty string above and fails here, as would a suffix left in place.
  expect(verifier).toMatch(/^[0-9a-f]{112}$/);
  expect(body.code_challenge).toBe(createHash('sha256').update(verifier).digest('base64url'));
  expect(expoCrypto.getRandomValues).toHaveBeenCalled();
});
