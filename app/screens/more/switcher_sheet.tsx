// The bottom sheet that lists the suite's other apps and opens the one tapped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SwitcherList, SwitcherService } from '../../../net/switcher_service';
import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { switcherServiceFor } from '../../services/switcher_api_adapter';
import { useAppTheme } from '../../theme/app_theme';
import { VeltroDivider, VeltroSheet, VeltroSpinner, VeltroIcon } from '../veltro_widgets';
import { loadSwitcherList, SwitcherTaps } from './switcher_sheet_logic';

/**
 * Starts on the spinner, loads the list once per service, then shows either the rows or the empty
 * text. A dismissal calls onClose directly, while a tap goes through close, because its opening
 * may end after the sheet has gone.
 */
function SwitcherSheet({ service, onClose }: { service: SwitcherService; onClose: () => void }) {
  const s = useAppState().s;
  const appState = readAppState();
  const c = useAppTheme().colors;
  const [loading, setLoading] = useState(true);
  const [list, setList] = useState<SwitcherList | null>(null);
  // Created once and kept for the sheet's life. A new object on each render would forget the
  // opening in progress, and a second tap could launch the app twice.
  const [taps] = useState(() => new SwitcherTaps());
  const shown = useRef(true);

  // The loader gets a function, not a value, so it can ask after the fetch whether the sheet is
  // still mounted before it touches the app's language. A null result changes nothing, leaving the
  // spinner as it was. The flag is set again at the start because an earlier cleanup has cleared
  // it.
  useEffect(() => {
    shown.current = true;
    void loadSwitcherList(service, appState, () => shown.current).then((r) => {
      if (r === null) return;
      setList(r.list);
      setLoading(false);
    });
    return () => {
      shown.current = false;
    };
  }, [service, appState]);

  // If the user dismisses the sheet while an app is opening, onClose has already run; without this
  // check the late end of the tap would call it again.
  const close = useCallback(() => {
    if (shown.current) onClose();
  }, [onClose]);

  // A missing list becomes an empty one, so it leads to the same text as a list without apps.
  const apps = list?.apps ?? [];
  return (
    <VeltroSheet
      visible
      onDismiss={onClose}
      testID="switcher-sheet"
      accessibilityLabel={s.switchApp}
    >
      <Text style={[styles.title, { color: c.textPrimary }]} accessibilityRole="header">
        {s.switchApp}
      </Text>
      {loading ? (
        <View style={styles.spinner}>
          <VeltroSpinner size={36} testID="switcher-loading" accessibilityLabel={s.switchApp} />
        </View>
      ) : apps.length === 0 ? (
        <Text style={[styles.empty, { color: c.textSecondary }]} testID="switcher-empty">
          {s.noOtherApps}
        </Text>
      ) : (
        <View style={styles.list} testID="switcher-list">
          {apps.map((app, i) => (
            <View key={`${app.key}-${i}`}>
              {i > 0 ? <VeltroDivider inset={74} /> : null}
              <Pressable
                testID={`switcher-app-${app.key}`}
                accessibilityRole="button"
                onPress={() => void taps.tap(app, (a) => service.open(a), close)}
                style={({ pressed }) => [styles.row, pressed && { backgroundColor: c.fill }]}
              >
                <View style={[styles.tile, { backgroundColor: c.brandTint }]}>
                  <VeltroIcon name="apps" size={22} color={c.brand} />
                </View>
                <View style={styles.rowText}>
                  <Text style={[styles.name, { color: c.textPrimary }]} numberOfLines={1}>
                    {app.name}
                  </Text>
                  {app.group !== '' ? (
                    <Text style={[styles.group, { color: c.textSecondary }]} numberOfLines={1}>
                      {app.group}
                    </Text>
                  ) : null}
                </View>
                <VeltroIcon name="open-in-new" size={20} color={c.textSecondary} />
              </Pressable>
            </View>
          ))}
        </View>
      )}
    </VeltroSheet>
  );
}

export const _SwitcherSheet = SwitcherSheet;

/**
 * The sheet as the More screen opens it: `show()` resolves once the sheet has closed and does
 * nothing without a session.
 */
export function useSwitcherSheet(): {
  element: React.JSX.Element | null;
  show: () => Promise<void>;
} {
  const auth = readAuthService();
  const [service, setService] = useState<SwitcherService | null>(null);
  // Holds the resolver of the show() in progress, and doubles as the mark that a sheet is open.
  const done = useRef<(() => void) | null>(null);

  // Removes the sheet, then releases whoever awaited show(). Clearing the resolver allows the next
  // opening and makes a repeated call harmless.
  const finish = useCallback(() => {
    setService(null);
    done.current?.();
    done.current = null;
  }, []);

  // A call while a sheet is open resolves at once instead of waiting for that sheet. The ref is
  // set synchronously, before React renders the new service, so two quick presses still open just
  // one.
  const show = useCallback(() => {
    const svc = switcherServiceFor(auth);
    if (svc === null || done.current !== null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      done.current = resolve;
      setService(svc);
    });
  }, [auth]);

  // If the host screen unmounts with the sheet open, finish may never run; resolving here keeps an
  // awaiting caller from hanging.
  useEffect(() => () => done.current?.(), []);

  // Mounted only while a service is set, so each opening starts with its own spinner and fetches
  // the list anew.
  const element = service ? <SwitcherSheet service={service} onClose={finish} /> : null;
  return { element, show };
}

/**
 * The list's margin of -20 widens the rows and their pressed background, and the row's padding of
 * 20 brings the content back in line with the title. The divider inset of 74 used above is that
 * padding of 20 + the 40 tile + the gap of 14, which is where the app's name begins.
 */
const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700', lineHeight: 24, marginBottom: 8 },
  spinner: { alignItems: 'center', paddingVertical: 24 },
  empty: { fontSize: 15, lineHeight: 22, marginVertical: 12 },
  list: { marginHorizontal: -20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingHorizontal: 20,
    paddingVertical: 8,
    gap: 14,
  },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '500', lineHeight: 22 },
  group: { fontSize: 13, lineHeight: 18 },
});
