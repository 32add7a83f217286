import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import {
  AppState as RNAppState,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import {
  decodeTick,
  hasTorch,
  ScannerView,
  useScannerAccess,
  type CameraAccess,
} from '../../platform/camera_scanner';
import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { Observable } from '../../services/observable';
import { useObservable } from '../../services/use_observable';
import { useAppTheme } from '../../theme/app_theme';
import { useRootNavigation } from '../home/routes';
import { _errText, _svc } from '../screen_helpers';
import { useScreenModel } from '../screen_model';
import {
  showVeltroError,
  useVeltroToast,
  veltroPrimaryButton,
  VeltroIcon,
  VeltroIconButton,
  VeltroSecondaryButton,
  VeltroSpinner,
  VeltroSwitch,
  VeltroTextField,
} from '../veltro_widgets';
import { pushAndWait } from './open_page';
import { fetchRoundFacts, scanRounds, type RoundEntry } from './scan_round';
import { RoundList, ScanCardView, type RoundActions } from './scan_round_views';
import { ScanModel } from './scan_rules';
import { useKeptSource } from '../kept_source';
import { searchOrKept, searchOrKeptSaying } from './offline_lookup';

/** True while the app is in the foreground. */
function useForeground(): boolean {
  // The first value counts everything but 'background' as in front, since the state may not be
  // known yet at launch. Later changes count only 'active', so 'inactive' stops the camera too.
  const [active, setActive] = useState(RNAppState.currentState !== 'background');
  useEffect(() => {
    const sub = RNAppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

/**
 * Hooks must run on every render, so this stands in for the round while nobody is signed in. Being
 * one object for the whole module, it does not change between renders.
 */
const noRound = new Observable();

/** The scan tab: camera scanner above, the typed look-up below; in a round, its cards and list. */
export function ScanScreen() {
  const s = useAppState().s;
  const theme = useAppTheme();
  const c = theme.colors;
  const appState = readAppState();
  const auth = readAuthService();
  const toast = useVeltroToast();
  const navigation = useRootNavigation();
  const [code, setCode] = useState('');
  const [torch, setTorch] = useState(false);
  const keep = useKeptSource();
  const model = useScreenModel(
    () =>
      new ScanModel({
        // Without a connection, the assets kept on the phone are searched instead.
        search: (q) => searchOrKept(_svc(auth), keep.kept(), q, { offline: keep.offline }),
        searchSaying: (q) =>
          searchOrKeptSaying(_svc(auth), keep.kept(), q, { offline: keep.offline }),
        openAsset: (asset) =>
          pushAndWait(navigation, () => navigation.push('AssetDetail', { assetId: asset.id })),
        showNotFound: () => showVeltroError(toast, appState.s.assetNotFound),
        showFailure: (e) => showVeltroError(toast, _errText(appState, e)),
        decoded: decodeTick,
        round: () => scanRounds.forScope(auth.sessionScope),
        facts: (ids) => fetchRoundFacts(_svc(auth), ids),
      }),
  );
  const round = scanRounds.forScope(auth.sessionScope);
  useObservable(round ?? noRound);

  // Tabs stay mounted: the camera runs only while this tab is shown and the app in front.
  const focused = useIsFocused();
  const foreground = useForeground();
  const access = useScannerAccess();
  // A camera that would not start (none on the device, or none usable) is tried again on the
  // next visit of the tab.
  const [unusable, setUnusable] = useState(false);
  const [wasFocused, setWasFocused] = useState(focused);
  if (focused !== wasFocused) {
    setWasFocused(focused);
    if (!focused) setUnusable(false);
  }
  const camera: CameraAccess = unusable ? { ...access, status: 'missing' } : access;
  const reading = focused && foreground && camera.status === 'granted';
  const onReady = useCallback(() => model.scannerReady(), [model]);
  const onUnavailable = useCallback(() => setUnusable(true), []);
  const continuous = model.continuous;

  // Back from a page a card opened (an inspection, say): the round asks about its assets again.
  useEffect(() => {
    if (focused && continuous) void model.refreshFacts();
  }, [focused, continuous, model]);

  const actions: RoundActions = {
    open: (e: RoundEntry) => navigation.push('AssetDetail', { assetId: e.asset.id }),
    inspect: (e: RoundEntry) => navigation.push('Inspect', { asset: e.asset }),
  };

  const { height } = useWindowDimensions();
  const scanner = (
    <View
      style={[
        continuous
          ? [styles.scannerFixed, { height: Math.max(360, Math.round(height * 0.55)) }]
          : styles.scanner,
        {
          backgroundColor:
            camera.status === 'denied' || camera.status === 'missing' ? c.bg : '#000',
        },
      ]}
    >
      {reading ? (
        <>
          <ScannerView
            onCodes={(codes) => model.onDetected(codes)}
            torch={torch}
            onReady={onReady}
            onUnavailable={onUnavailable}
          />
          {continuous ? null : (
            <View style={styles.frame} pointerEvents="none">
              <View style={styles.frameBox} />
            </View>
          )}
          {hasTorch ? (
            <VeltroIconButton
              icon={torch ? 'flashlight-off' : 'flashlight'}
              onPress={() => setTorch(!torch)}
              accessibilityLabel={torch ? s.scanTorchOff : s.scanTorchOn}
              color="#fff"
              style={styles.torch}
              testID="scan-torch"
            />
          ) : null}
        </>
      ) : (
        <CameraState camera={camera} />
      )}
      {continuous && round && model.cards.length > 0 ? (
        <View style={styles.cards} testID="scan-cards">
          {model.cards.map((card) => {
            const entry = round.entry(card.id);
            return entry ? (
              <ScanCardView
                key={`${card.id}-${card.shown}`}
                card={card}
                entry={entry}
                actions={actions}
              />
            ) : null;
          })}
        </View>
      ) : null}
    </View>
  );

  const panel = (
    <View
      style={[styles.panel, { backgroundColor: c.surface, borderTopColor: c.separator }]}
      testID="scan-panel"
    >
      <View style={styles.switchRow}>
        <Text style={[styles.switchLabel, { color: c.textPrimary }]}>{s.scanContinuous}</Text>
        <VeltroSwitch
          value={continuous}
          onValueChange={(on) => model.setContinuous(on)}
          accessibilityLabel={s.scanContinuous}
          testID="scan-continuous"
        />
      </View>
      <Text style={[styles.hint, { color: c.textSecondary }]}>{s.scanHint}</Text>
      {/* The hint above the field rather than inside it: a field's hint is one line and is cut
          in the longer languages or at large text; this one wraps. */}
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
  );

  if (!continuous) {
    // Scrolls only when the panel and the camera's place outgrow the window (large text).
    return (
      <ScrollView
        style={[styles.page, { backgroundColor: c.bg }]}
        contentContainerStyle={styles.scroll}
        testID="scan-screen"
      >
        {scanner}
        {panel}
      </ScrollView>
    );
  }
  return (
    <ScrollView
      style={[styles.page, { backgroundColor: c.bg }]}
      contentContainerStyle={styles.scroll}
      testID="scan-screen"
    >
      {scanner}
      {panel}
      {round ? (
        <RoundList round={round} onOpen={actions.open} onClear={() => model.newRound()} />
      ) : null}
    </ScrollView>
  );
}

/** The camera's place while it does not run: waiting for the platform, refused, or absent. */
function CameraState({ camera }: { camera: CameraAccess }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  if (camera.status === 'granted') return null;
  if (camera.status === 'unknown' || camera.status === 'asking') {
    // Until the platform answers, and while its prompt is up, the page waits quietly.
    return <VeltroSpinner size={36} testID="scan-camera-waiting" />;
  }
  const missing = camera.status === 'missing';
  return (
    <View style={styles.denied} testID={missing ? 'scan-camera-missing' : 'scan-camera-denied'}>
      <View style={[styles.disc, { backgroundColor: c.brandTint }]}>
        <VeltroIcon name="camera-off-outline" size={34} color={c.brand} />
      </View>
      <Text style={[styles.deniedText, { color: c.textSecondary }]}>
        {missing ? s.cameraMissing : s.cameraDenied}
      </Text>
      {missing ? null : camera.canAskAgain ? (
        <VeltroSecondaryButton onPress={camera.request} testID="scan-camera-allow">
          {s.cameraAllow}
        </VeltroSecondaryButton>
      ) : camera.openSettings ? (
        <VeltroSecondaryButton onPress={camera.openSettings} testID="scan-camera-settings">
          {s.cameraOpenSettings}
        </VeltroSecondaryButton>
      ) : null}
    </View>
  );
}

/**
 * The frame, the torch and the cards are positioned absolutely inside the scanner's View, so they
 * take no room from the camera, and the cards, drawn last, lie on top. The scanner's least height
 * of 240 equals the side of the aiming box, so lowering it would let overflow cut the box.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  // Fills what the panel leaves, but never less than the card in the camera's place needs.
  scanner: {
    flexGrow: 1,
    flexShrink: 0,
    minHeight: 240,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // In a round the page scrolls: the camera keeps half the window or so, the list goes below.
  scannerFixed: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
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
  torch: {
    position: 'absolute',
    top: 8,
    right: 8,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 22,
  },
  cards: { position: 'absolute', left: 10, right: 10, bottom: 10, gap: 8 },
  denied: {
    alignItems: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
    gap: 16,
    maxWidth: 420,
  },
  disc: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  deniedText: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  panel: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginBottom: 8,
  },
  switchLabel: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  hint: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  codeHint: { fontSize: 14, lineHeight: 20, marginTop: 12 },
  // The button moves under the field when both no longer fit on one line (large text).
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 6, gap: 8 },
  field: { flexGrow: 1, flexShrink: 1, flexBasis: 160, minWidth: 0 },
  button: { minHeight: 56 },
});
