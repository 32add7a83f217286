/*
 * Checks how a raw scheme setting becomes a list, and how that list is merged into a parsed
 * Android manifest through the app config's exports. The merge writes into the manifest it is
 * given, so a test can call it twice on one object and read the combined result.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import { addSchemeQueries, DEFAULT_SCHEMES, switcherSchemes } from '../app.config';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Built anew on each call, because addSchemeQueries replaces the queries array of the object
 * passed in.
 */
const manifest = (): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'VIEW' } }],
            data: [{ $: { 'android:scheme': 'https' } }],
          },
        ],
      },
    ],
  },
});

const declared = (m: Manifest) =>
  m.manifest.queries.flatMap((q) =>
    (q.intent ?? []).map((i) => i.data?.[0]?.$?.['android:scheme']),
  );

describe('switcher schemes for the Android manifest', () => {
  // Blank text counts as unset; commas and spaces both separate, and a repeated scheme is kept
  // once.
  it.each([
    [undefined, DEFAULT_SCHEMES.split(',')],
    ['  ', DEFAULT_SCHEMES.split(',')],
    ['acme-one, acme-two acme-one', ['acme-one', 'acme-two']],
  ])('reads %p as its schemes', (raw, schemes) => {
    expect(switcherSchemes(raw)).toEqual(schemes);
  });

  // One bad entry rejects the whole list, as in "ok,acme_app". toThrow matches part of the
  // message, so the error has to name the setting.
  it.each(['https', 'Acme', 'ok,acme_app', 'javascript'])('stops the build for "%s"', (raw) => {
    expect(() => switcherSchemes(raw)).toThrow('EXPO_PUBLIC_SWITCHER_APP_SCHEMES');
  });

  it('declares each scheme once beside the queries already there', () => {
    const m = addSchemeQueries(manifest(), ['acme-one', 'acme-two']);
    // acme-two is already declared, so this call appends an entry holding acme-three alone.
    addSchemeQueries(m, ['acme-two', 'acme-three']);
    expect(declared(m)).toEqual(['https', 'acme-one', 'acme-two', 'acme-three']);
    // Index 0 is the https entry the manifest came with; index 1 is what the first call appended.
    expect(m.manifest.queries[1].intent?.[0].action?.[0].$['android:name']).toBe(
      'android.intent.action.VIEW',
    );
  });
});
