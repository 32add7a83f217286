// Which kinds of notification the user receives, and whether also by text message.
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { useObservable } from '../../services/use_observable';
import { useAppTheme } from '../../theme/app_theme';
import {
  showVeltroError,
  useVeltroToast,
  VeltroCard,
  VeltroDivider,
  VeltroSpinner,
  VeltroSwitch,
} from '../veltro_widgets';
import { PrefsModel, prefTitle, type _NotifPref } from './notif_prefs';

/**
 * A row shows the value it is given and keeps no state of its own, so the switch follows the
 * model. The subtitle is also read out with the title, which tells apart switches that would
 * otherwise sound alike.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  disabled,
  onChange,
  testID,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  disabled: boolean;
  onChange: (v: boolean) => void;
  testID: string;
}) {
  const c = useAppTheme().colors;
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: c.textPrimary }]}>{title}</Text>
        {subtitle ? (
          <Text style={[styles.rowSubtitle, { color: c.textSecondary }]}>{subtitle}</Text>
        ) : null}
      </View>
      <VeltroSwitch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
        testID={testID}
      />
    </View>
  );
}

export function AssetsNotificationSettingsScreen() {
  const appState = useAppState();
  const s = appState.s;
  const c = useAppTheme().colors;
  const auth = readAuthService();
  const texts = readAppState();
  const toast = useVeltroToast();
  // The initialiser runs once, so one model with its busy kinds and write count lasts across
  // renders. The API is looked up anew for each request; when it is null, a load ends quietly and
  // a change shows the toast.
  const [model] = useState(
    () =>
      new PrefsModel(
        () => auth.wmsApi,
        () => showVeltroError(toast, texts.s.saveFailedToast),
      ),
  );
  // The model sets its own fields, which React does not notice by itself; this subscription
  // redraws the screen.
  useObservable(model);
  // Kept apart from model.loading, which turns false after the first load and is not set again, so
  // the list stays visible during a pull.
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void model.load();
    // A change still running when the screen closes finds the model no longer mounted and skips
    // its update and toast.
    return () => model.dispose();
  }, [model]);

  // This return must stay below the hooks, which have to run in the same order on each render. A
  // failed first load also ends loading, leaving the note and an empty list that can be pulled to
  // retry.
  if (model.loading) {
    return (
      <View style={[styles.center, { backgroundColor: c.bg }]} testID="prefs-loading">
        <VeltroSpinner size={36} />
      </View>
    );
  }

  const refresh = async () => {
    setRefreshing(true);
    // load catches request errors itself, so the refresh indicator is also cleared after a
    // failure.
    await model.load({ fresh: true });
    if (model.mounted) setRefreshing(false);
  };

  const card = (p: _NotifPref) => {
    // Busy is tracked by code, so changing one switch holds both in the card. A kind that cannot
    // be disabled locks only the first; its text message switch stays usable.
    const held = model.busy.has(p.code);
    return (
      <VeltroCard key={p.code} padding={0} testID={`pref-${p.code}`}>
        <SwitchRow
          title={prefTitle(p, appState.lang)}
          subtitle={p.canDisable ? undefined : s.alwaysOn}
          value={p.enabled}
          disabled={held || !p.canDisable}
          onChange={(v) => void model.put(p.code, 'enabled', v)}
          testID={`pref-${p.code}-enabled`}
        />
        <VeltroDivider inset={16} />
        <SwitchRow
          title={s.smsLabel}
          subtitle={s.smsSubtitle}
          value={p.smsEnabled}
          disabled={held}
          onChange={(v) => void model.put(p.code, 'smsEnabled', v)}
          testID={`pref-${p.code}-sms`}
        />
      </VeltroCard>
    );
  };

  return (
    <ScrollView
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={c.brand}
          colors={[c.brand]}
        />
      }
      testID="prefs-screen"
    >
      <Text style={[styles.note, { color: c.textSecondary }]}>{s.notifLockNote}</Text>
      {model.prefs.map(card)}
    </ScrollView>
  );
}

/**
 * rowText takes the width the switch leaves over, so long titles wrap instead of pushing it out.
 * The row's 16 side padding matches the divider's inset.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  note: { fontSize: 13, lineHeight: 19, marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 16, fontWeight: '500', lineHeight: 22 },
  rowSubtitle: { fontSize: 13, lineHeight: 18, marginTop: 2 },
});
