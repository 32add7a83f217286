// The static settings live in app.json; this adds what comes from deployment settings.
// Android 11+ answers canOpenURL for another app's scheme only when the manifest names it under
// <queries>: without them every installed sibling app would look absent to the app switcher.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type AndroidConfig } from 'expo/config-plugins';

import { SCHEMES_SETTING, switcherSchemes } from './app/switcher_schemes';

export { DEFAULT_SCHEMES, SCHEMES_SETTING, switcherSchemes } from './app/switcher_schemes';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** One VIEW intent per scheme under <queries>; running it again adds nothing twice. */
export function addSchemeQueries(manifest: Manifest, schemes: readonly string[]): Manifest {
  const queries = manifest.manifest.queries ?? [];
  const declared = new Set(
    queries.flatMap((q) => (q.intent ?? []).map((i) => i.data?.[0]?.$?.['android:scheme'])),
  );
  const missing = schemes.filter((s) => !declared.has(s));
  if (missing.length === 0) return manifest;
  const intent = missing.map((s) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': s } }],
  }));
  manifest.manifest.queries = [...queries, { intent }];
  return manifest;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const schemes = switcherSchemes(process.env[SCHEMES_SETTING]);
  return withAndroidManifest(config as ExpoConfig, (c) => {
    c.modResults = addSchemeQueries(c.modResults, schemes);
    return c;
  });
};
