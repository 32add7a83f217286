// Which kinds of notification the user receives, and whether also by text message.
import { ScrollView, StyleSheet, Text } from 'react-native';

import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { useAppTheme } from '../../theme/app_theme';
import {
  showVeltroError,
  useVeltroToast,
  VeltroCard,
  VeltroDivider,
  VeltroListRow,
  VeltroSwitch,
} from '../veltro_widgets';
import { CentredSpinner } from '../app_views';
import { usePullRefresh } from '../pull_refresh';
import { useScreenModel } from '../screen_model';
import { PrefsModel, prefTitle, type _NotifPref } from './notif_prefs';

/** A list row with a switch at its end; the switch is named by the row's texts. */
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
  return (
    <VeltroListRow
      title={title}
      subtitle={subtitle}
      trailing={
        <VeltroSwitch
          value={value}
          onValueChange={onChange}
          disabled={disabled}
          accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
          testID={testID}
        />
      }
    />
  );
}

export function AssetsNotificationSettingsScreen() {
  const appState = useAppState();
  const s = appState.s;
  const c = useAppTheme().colors;
  const auth = readAuthService();
  const texts = readAppState();
  const toast = useVeltroToast();
  const model = useScreenModel(
    () =>
      new PrefsModel(
        () => auth.wmsApi,
        () => showVeltroError(toast, texts.s.saveFailedToast),
      ),
  );
  const pull = usePullRefresh(model, () => model.load({ fresh: true }));

  if (model.loading) {
    return <CentredSpinner testID="prefs-loading" />;
  }

  const card = (p: _NotifPref) => {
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
      refreshControl={pull.control}
      testID="prefs-screen"
    >
      <Text style={[styles.note, { color: c.textSecondary }]}>{s.notifLockNote}</Text>
      {model.prefs.map(card)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  note: { fontSize: 13, lineHeight: 19, marginBottom: 16 },
});
