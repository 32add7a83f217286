// The quiet line above a screen that shows what it loaded before the connection went.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { connectionWatch } from '../platform/connection';
import { useAppState } from '../services/app_context';
import { useAppTheme } from '../theme/app_theme';
import { offlineLineText } from './offline_rule';
import { VeltroIcon } from './veltro_widgets';

/** Nothing while `at` is null; else "Offline: showing what was loaded at {time}". */
export function OfflineLine({
  at,
  text,
  testID = 'offline-line',
}: {
  at: number | null;
  /** Another text with a "{time}", for the tab shell's line. */
  text?: string;
  testID?: string;
}) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  if (at === null) return null;
  return (
    <View
      style={[styles.line, { backgroundColor: c.fill }]}
      role="status"
      aria-live="polite"
      testID={testID}
    >
      <VeltroIcon name="cloud-off-outline" size={16} color={c.textSecondaryOnFill} />
      <Text style={[styles.text, { color: c.textSecondaryOnFill }]} testID={`${testID}-text`}>
        {offlineLineText(text ?? s.offlineShowingAt, at)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18 },
});

/** Above the tab screens while the exchanges fail for want of a connection. */
export function ShellOfflineLine() {
  const s = useAppState().s;
  const since = useSyncExternalStore(
    (fn) => connectionWatch.subscribe(fn),
    () => connectionWatch.offlineSince,
    () => connectionWatch.offlineSince,
  );
  return <OfflineLine at={since} text={s.offlineSince} testID="shell-offline-line" />;
}
