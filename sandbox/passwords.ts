// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash".
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * These costs are written into each new hash, and verifyPassword reads them from there, so
 * changing them leaves stored hashes valid. scrypt needs about 128 * N * r bytes: 128 * 16384 * 8
 * = 16 MiB per hash.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** The auth service's rule for a new password. */
export const MIN_PASSWORD_LENGTH = 6;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 contains no "$", so a well-formed value splits into exactly six parts.
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  return new Promise((resolve) => {
    scrypt(password, salt, expected.length, { N: n, r, p }, (err, derived) => {
      // A failed derivation resolves to false. The lengths are compared first because
      // timingSafeEqual throws when they differ.
      resolve(!err && derived.length === expected.length && timingSafeEqual(derived, expected));
    });
  });
}
