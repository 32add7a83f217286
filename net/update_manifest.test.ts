/*
 * Pins down which manifest texts are accepted and what the parsed object then holds. Most cases
 * start from one valid base object, which the text helper patches and serialises before decode
 * reads it back. The later groups cover the package address rule on its own and the choice of
 * release notes by language.
 */
import { UpdateManifest, isAcceptedPackageUrl } from './update_manifest';

/**
 * 64 hex characters, the exact length the digest rule asks for.
 */
const HEX = 'ab'.repeat(32);
const base = {
  versionName: '1.2.0',
  versionCode: 42,
  apkUrl: 'https://downloads.example.com/assets/q.apk',
  sizeBytes: 5000,
  sha256: HEX,
};

/** The manifest text with `patch` applied; `undefined` removes a key; raw strings go in as written. */
function text(patch: Record<string, unknown> = {}, raw: Record<string, string> = {}): string {
  const m: Record<string, unknown> = { ...base, ...patch };
  for (const k of Object.keys(m)) if (m[k] === undefined) delete m[k];
  let out = JSON.stringify(m);
  // Cuts the closing brace and appends the member unquoted, since JSON.stringify would write 42.0
  // as 42. With raw { versionCode: '42.0' } the text ends in ,"versionCode":42.0}. Callers patch a
  // base key to undefined first so that it doesn't appear twice.
  for (const [k, v] of Object.entries(raw)) out = `${out.slice(0, -1)},"${k}":${v}}`;
  return out;
}

describe('UpdateManifest.decode', () => {
  // Each row built by the helper breaks a single rule, so the null can be traced to it. An absent
  // minSupportedCode is fine, but a present null is refused.
  it.each<[string, string]>([
    ['not an object', '[1,2]'],
    ['null', 'null'],
    ['no versionName', text({ versionName: undefined })],
    ['empty versionName', text({ versionName: '' })],
    ['versionCode 0', text({ versionCode: 0 })],
    ['versionCode as text', text({ versionCode: '42' })],
    ['versionCode 42.0', text({ versionCode: undefined }, { versionCode: '42.0' })],
    ['versionCode 4.2e1', text({ versionCode: undefined }, { versionCode: '4.2e1' })],
    ['apkUrl over ftp', text({ apkUrl: 'ftp://downloads.example.com/q.apk' })],
    ['apkUrl http to a real host', text({ apkUrl: 'http://downloads.example.com/q.apk' })],
    [
      'apkUrl http to a host that only starts like loopback',
      text({ apkUrl: 'http://127.0.0.1.example.com/q.apk' }),
    ],
    ['apkUrl with a capital scheme', text({ apkUrl: 'HTTPS://downloads.example.com/q.apk' })],
    ['sizeBytes 0', text({ sizeBytes: 0 })],
    ['sizeBytes 5000.5', text({ sizeBytes: undefined }, { sizeBytes: '5000.5' })],
    ['63-character sha256', text({ sha256: HEX.slice(1) })],
    ['non-hex sha256', text({ sha256: `${HEX.slice(1)}g` })],
    ['negative minSupportedCode', text({ minSupportedCode: -1 })],
    ['minSupportedCode 41.0', text({}, { minSupportedCode: '41.0' })],
    ['minSupportedCode null', text({ minSupportedCode: null })],
  ])('%s is invalid', (_name, body) => {
    expect(UpdateManifest.decode(body)).toBeNull();
  });

  it('accepts a full manifest, lower-cases the digest, ignores unknown keys and reads publishedAt as anything', () => {
    // Upper-casing and then restoring the b gives a mixed-case "AbAb…" digest, which must come out
    // as HEX.
    const m = UpdateManifest.decode(
      text({
        sha256: HEX.toUpperCase().replace(/B/g, 'b'),
        minSupportedCode: 41,
        notesZh: '更快',
        notesEn: 'Faster',
        notesEs: 7,
        publishedAt: { any: 'thing' },
        extra: [1.5],
      }),
    );
    expect(m).toMatchObject({
      versionName: '1.2.0',
      versionCode: 42,
      apkUrl: base.apkUrl,
      sizeBytes: 5000,
      sha256: HEX,
      minSupportedCode: 41,
      notesZh: '更快',
      notesEn: 'Faster',
      notesEs: '',
    });
    expect(Object.isFrozen(m)).toBe(true);
  });

  // A minimum above the manifest's own versionCode is dropped rather than refused: 43 against 42
  // gives 0, while 42 stays 42.
  it.each<[string, Record<string, unknown>, number]>([
    ['absent', {}, 0],
    ['equal to versionCode', { minSupportedCode: 42 }, 42],
    ['above versionCode', { minSupportedCode: 43 }, 0],
    ['zero', { minSupportedCode: 0 }, 0],
  ])('minSupportedCode %s gives %i', (_name, patch, expected) => {
    expect(UpdateManifest.decode(text(patch))?.minSupportedCode).toBe(expected);
  });

  it('keeps a fraction inside a text intact and still fails a float elsewhere', () => {
    // The escaped quotes matter: the number scan must step over each backslash pair, or it would
    // take the string as ended at "beta" and wrap 2.5e3 as a float.
    expect(UpdateManifest.decode(text({ versionName: '1.0 "beta" 2.5e3' }))?.versionName).toBe(
      '1.0 "beta" 2.5e3',
    );
  });

  it('throws on a body that is not JSON', () => {
    // Null means JSON that breaks a rule; text that isn't JSON throws instead, so callers have to
    // handle both.
    expect(() => UpdateManifest.decode('<html>')).toThrow(SyntaxError);
  });
});

describe('package address rule', () => {
  it.each<[string, boolean]>([
    ['https://downloads.example.com/q.apk', true],
    ['http://127.0.0.1:8790/downloads/assets-app/q.apk', true],
    ['http://127.8.9.10/q.apk', true],
    ['http://localhost:8790/q.apk', true],
    ['http://[::1]:8790/q.apk', true],
    ['http://downloads.example.com/q.apk', false],
    ['http://10.0.0.2/q.apk', false],
    ['http://localhost.example.com/q.apk', false],
    ['http://', false],
    ['file:///sdcard/q.apk', false],
  ])('%s accepted: %s', (url, ok) => {
    expect(isAcceptedPackageUrl(url)).toBe(ok);
  });
});

describe('notesFor', () => {
  // The non-null assertion holds because notes never make a manifest invalid.
  const withNotes = (notes: Record<string, string>) => UpdateManifest.decode(text(notes))!;

  // Chinese falls back to English only, so Spanish notes alone give an empty text. Spanish tries
  // English, then Chinese; other languages start at English, then Chinese, and never get the
  // Spanish notes.
  it.each<[string, Record<string, string>, string]>([
    ['zh', { notesZh: 'Z', notesEn: 'E', notesEs: 'S' }, 'Z'],
    ['zh', { notesEn: 'E' }, 'E'],
    ['zh', { notesEs: 'S' }, ''],
    ['es', { notesZh: 'Z', notesEn: 'E', notesEs: 'S' }, 'S'],
    ['es', { notesZh: 'Z', notesEn: 'E' }, 'E'],
    ['es', { notesZh: 'Z' }, 'Z'],
    ['fr', { notesZh: 'Z', notesEn: 'E', notesEs: 'S' }, 'E'],
    ['ja', { notesZh: 'Z', notesEs: 'S' }, 'Z'],
    ['pt', {}, ''],
  ])('%s with %j gives %j', (lang, notes, expected) => {
    expect(withNotes(notes).notesFor(lang)).toBe(expected);
  });
});
