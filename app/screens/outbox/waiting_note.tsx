// An inspection that waits in the outbox, shown where the asset's inspections are: not done,
// not missing, but on its way.
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../services/app_context';
import { useOutboxWatch } from '../../services/outbox_service';
import { useAppTheme } from '../../theme/app_theme';
import { fmtDateTime } from '../date_format';
import { usePagePush } from '../home/routes';
import { VeltroCard, VeltroIcon } from '../veltro_widgets';
import { outboxRowLook } from './outbox_rules';

/**
 * Draws a card for this asset's waiting inspection; a tap opens the whole Outbox page. The hooks
 * stand above the early return because React needs the same hooks in the same order on each
 * render.
 */
export function WaitingInspectionNote({ assetId }: { assetId: string }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  const push = usePagePush();
  // No outbox to watch and no inspection waiting both end as null, and the note then takes up no
  // space.
  const item = useOutboxWatch()?.outbox.waitingInspection(assetId) ?? null;
  if (!item) return null;
  const look = outboxRowLook(item);
  const attention = look.attention;
  // Colour follows `attention` alone, while the text tests `earlierDay` first: with both set, the
  // earlier-day tag shows in the danger colour.
  const fg = attention ? c.dangerText : c.brand;
  return (
    <VeltroCard
      padding={14}
      marginBottom={10}
      onPress={() => push('Outbox')}
      testID="waiting-inspection"
    >
      <View style={styles.row}>
        <VeltroIcon name="tray-arrow-up" size={22} color={fg} />
        <Text style={[styles.grow, styles.title, { color: fg }]}>
          {look.earlierDay
            ? s.outboxEarlierDayTag
            : attention
              ? s.outboxNeedsAttention
              : s.outboxWaitingTag}
        </Text>
        <Text style={[styles.when, { color: c.textSecondary }]}>{fmtDateTime(item.createdAt)}</Text>
      </View>
    </VeltroCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  when: { fontSize: 13 },
});
