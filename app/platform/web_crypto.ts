import * as ExpoCrypto from 'expo-crypto';

type RandomTarget = Parameters<typeof ExpoCrypto.getRandomValues>[0];

interface CryptoSlice {
  getRandomValues?: (array: RandomTarget) => RandomTarget;
  subtle?: { digest?: (algorithm: unknown, data: BufferSource) => Promise<ArrayBuffer> };
}

function isSha256(algorithm: unknown): boolean {
  const name =
    typeof algorithm === 'string'
      ? algorithm
      : algorithm !== null && typeof algorithm === 'object'
        ? (algorithm as { name?: unknown }).name
        : undefined;
  return typeof name === 'string' && name.toUpperCase() === 'SHA-256';
}

/**
 * Hermes has no Web Crypto. The hosted auth client makes its PKCE verifier with
 * `crypto.getRandomValues` and its challenge with `crypto.subtle.digest`, and without
 * them silently falls back to Math.random and the "plain" method. This fills in what
 * is missing from the platform's secure random source and SHA-256 (only SHA-256: it is
 * all the client asks for). Whatever the platform already has is left alone.
 */
export function provideWebCrypto(target: { crypto?: unknown } = globalThis): void {
  const existing = target.crypto;
  const c: CryptoSlice =
    existing !== null && typeof existing === 'object' ? (existing as CryptoSlice) : {};
  if (typeof c.getRandomValues !== 'function') {
    c.getRandomValues = (array) => ExpoCrypto.getRandomValues(array);
  }
  if (typeof c.subtle?.digest !== 'function') {
    c.subtle = {
      ...c.subtle,
      digest: async (algorithm, data) => {
        if (!isSha256(algorithm)) throw new Error('only SHA-256 digests are available');
        return ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, data);
      },
    };
  }
  if (existing !== c) {
    Object.defineProperty(target, 'crypto', { value: c, configurable: true, writable: true });
  }
}
