import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState as RNAppState, StyleSheet, Text, View } from 'react-native';

import { useCameraAccess, ScannerView } from '../../platform/camera_scanner';
import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { useAppTheme } from '../../theme/app_theme';
import { useRootNavigation } from '../home/routes';
import { _errText, _svc } from '../screen_helpers';
import {
  showVeltroError,
  useVeltroToast,
  veltroPrimaryButton,
  VeltroSecondaryButton,
  VeltroSpinner,
  VeltroTextField,
  VeltroIcon,
} from '../veltro_widgets';
import { pushAndWait } from './open_page';
import { ScanModel } from './scan_rules';
import { useScreenModel } from '../screen_model';
import { useKeptSource } from '../kept_source';
import { searchOrKept } from './offline_lookup';

/** True while the app is in the foreground. */
function useForeground(): boolean {
  const [active, setActive] = useState(RNAppState.currentState !== 'background');
  useEffect(() => {
    const sub = RNAppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

/** The scan tab: camera scanner above, the typed look-up below. */
export function ScanScreen() {
  const s = useAppState().s;
  const theme = useAppTheme();
  const c = theme.colors;
  const appState = readAppState();
  const auth = readAuthService();
  const toast = useVeltroToast();
  const navigation = useRootNavigation();
  const [code, setCode] = useState('');
  const keep = useKeptSource();
  const model = useScreenModel(
    () =>
      new ScanModel({
        // Without a connection, the assets kept on the phone are searched instead.
        search: (q) => searchOrKept(_svc(auth), keep.kept(), q),
        openAsset: (asset) =>
          pushAndWait(navigation, () => navigation.push('AssetDetail', { assetId: asset.id })),
        showNotFound: () => showVeltroError(toast, appState.s.assetNotFound),
        showFailure: (e) => showVeltroError(toast, _errText(appState, e)),
      }),
  );

  // Tabs stay mounted: the camera runs only while this tab is shown and the app in front.
  const focused = useIsFocused();
  const foreground = useForeground();
  const camera = useCameraAccess();
  const reading = focused && foreground && camera.status === 'granted';

  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="scan-screen">
      <View
        style={[styles.scanner, { backgroundColor: camera.status === 'denied' ? c.bg : '#000' }]}
      >
        {reading ? (
          <>
            <ScannerView onCodes={(codes) => model.onDetected(codes)} />
            <View style={styles.frame} pointerEvents="none">
              <View style={styles.frameBox} />
            </View>
          </>
        ) : camera.status === 'denied' ? (
          <View style={styles.denied} testID="scan-camera-denied">
            <View style={[styles.disc, { backgroundColor: c.brandTint }]}>
              <VeltroIcon name="camera-off-outline" size={34} color={c.brand} />
            </View>
            <Text style={[styles.deniedText, { color: c.textSecondary }]}>{s.cameraDenied}</Text>
            {camera.canAskAgain ? (
              <VeltroSecondaryButton onPress={camera.request} testID="scan-camera-allow">
                {s.cameraAllow}
              </VeltroSecondaryButton>
            ) : camera.openSettings ? (
              <VeltroSecondaryButton onPress={camera.openSettings} testID="scan-camera-settings">
                {s.cameraOpenSettings}
              </VeltroSecondaryButton>
            ) : null}
          </View>
        ) : camera.status === 'unknown' ? (
          <VeltroSpinner size={36} />
        ) : null}
      </View>
      <View
        style={[styles.panel, { backgroundColor: c.surface, borderTopColor: c.separator }]}
        testID="scan-panel"
      >
        <Text style={[styles.hint, { color: c.textSecondary }]}>{s.scanHint}</Text>
        {/* The hint above the field rather than inside it: a field's hint is one line and is
            cut in the longer languages or at large text; this one wraps. */}
        <Text style={[styles.codeHint, { color: c.textSecondary }]} testID="scan-code-hint">
          {s.manualCodeHint}
        </Text>
        <View style={styles.row}>
          <View style={styles.field}>
            <VeltroTextField
              accessibilityLabel={s.manualCodeHint}
              value={code}
              onChangeText={setCode}
              onSubmitEditing={(e) => void model.lookup(e.nativeEvent.text)}
              returnKeyType="search"
              autoCapitalize="characters"
              autoCorrect={false}
              testID="scan-code"
            />
          </View>
          {veltroPrimaryButton(
            model.busy ? <VeltroSpinner size={20} color={c.onBrand} /> : s.lookupAction,
            model.busy ? undefined : () => void model.lookup(code),
            { testID: 'scan-lookup', accessibilityLabel: s.lookupAction, style: styles.button },
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scanner: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  frame: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frameBox: {
    width: 240,
    height: 240,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: 'rgba(255,255,255,0.85)',
  },
  denied: { alignItems: 'center', paddingHorizontal: 32, gap: 16, maxWidth: 420 },
  disc: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  deniedText: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  panel: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
  hint: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  codeHint: { fontSize: 14, lineHeight: 20, marginTop: 12 },
  // The button moves under the field when both no longer fit on one line (large text).
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 6, gap: 8 },
  field: { flexGrow: 1, flexShrink: 1, flexBasis: 160, minWidth: 0 },
  button: { minHeight: 56 },
});
