// The shell's count of work waiting to be sent; nothing is drawn while nothing waits.
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppState } from '../../services/app_context';
import { type OutboxService, useOutboxService } from '../../services/outbox_service';
import { useObservable } from '../../services/use_observable';
import { useAppTheme } from '../../theme/app_theme';
import { usePagePush } from '../home/routes';
import { VeltroIcon } from '../veltro_widgets';
import { outboxNeedsWorker } from './outbox_rules';

/**
 * Split from OutboxCount because hooks may not be called conditionally: this part is mounted only
 * when there is a service to observe.
 */
function Count({ svc }: { svc: OutboxService }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  const push = usePagePush();
  // Redraws the count when the service reports a change. It has to stay above the early return for
  // zero, so that the hooks run in the same order on every render.
  useObservable(svc);
  const n = svc.count;
  if (n === 0) return null;
  // An item that is not stored on the phone also calls for the worker, hence the look-up by id.
  const attention = outboxNeedsWorker(svc.items, new Date(), (id) => svc.outbox.isStored(id));
  // Attention changes the colours only; the label reads the full number even where the pill shows
  // "99+".
  const fg = attention ? c.dangerText : c.brand;
  return (
    <Pressable
      onPress={() => push('Outbox')}
      accessibilityRole="button"
      accessibilityLabel={`${s.outboxTitle}: ${n}`}
      testID="outbox-count"
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: attention ? c.dangerTint : c.brandTint },
        pressed && styles.pressed,
      ]}
      hitSlop={8}
    >
      <VeltroIcon name="tray-arrow-up" size={18} color={fg} />
      <Text style={[styles.n, { color: fg }]} testID="outbox-count-n">
        {n > 99 ? '99+' : String(n)}
      </Text>
    </Pressable>
  );
}

/**
 * Without a service in the context nothing is drawn.
 */
export function OutboxCount() {
  const svc = useOutboxService();
  return svc ? <Count svc={svc} /> : null;
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    minHeight: 32,
    borderRadius: 999,
    marginRight: 12,
  },
  pressed: { opacity: 0.7 },
  n: { fontSize: 14, fontWeight: '700' },
});
