// HS256 tokens signed with node:crypto.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown>;

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Returns the raw 32-byte digest. signJwt encodes it for the token, while verifyJwt compares the
 * bytes directly.
 */
function signature(input: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: JwtClaims, secret: Buffer): string {
  // The signature covers the encoded text, not the JSON, so verifyJwt can check the received parts
  // as they stand without serialising anything again.
  const input = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
  return `${input}.${b64url(signature(input, secret))}`;
}

/** The claims of a well-formed token with a valid signature; null otherwise. Expiry is the caller's. */
export function verifyJwt(token: string, secret: Buffer): JwtClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  try {
    const header: unknown = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    // Only HS256 is accepted, so a token cannot choose another algorithm, such as "none", through
    // its own header.
    if (typeof header !== 'object' || header === null || (header as JwtClaims).alg !== 'HS256') {
      return null;
    }
    const given = Buffer.from(sig, 'base64url');
    const expected = signature(`${head}.${body}`, secret);
    // timingSafeEqual throws on buffers of different length, hence the length test first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    // An array also has typeof 'object', so it needs its own test.
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return null;
    return claims as JwtClaims;
  } catch {
    return null;
  }
}
