/*
 * Shows the items waiting in the outbox and lets the worker send or discard them. The screen takes
 * the outbox service from a hook and draws the empty state when there is none; otherwise the list
 * subscribes to the service and draws a row per item. A row keeps no state of its own:
 * outboxRowLook works out its texts, colours and permitted actions on every render, and its
 * buttons call the outbox directly. The result of an action reaches the rows through the list's
 * subscription.
 */
import { useLayoutEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { OutboxItem } from '../../../net/outbox/outbox_item';
import { useAppState } from '../../services/app_context';
import { type OutboxService, useOutboxService } from '../../services/outbox_service';
import { useObservable } from '../../services/use_observable';
import { useAppTheme } from '../../theme/app_theme';
import { fmtDate, fmtDateTime } from '../date_format';
import type { PageProps } from '../home/routes';
import {
  showVeltroError,
  useVeltroToast,
  VeltroCard,
  VeltroChip,
  VeltroEmpty,
  VeltroIcon,
  VeltroSecondaryButton,
  VeltroSpinner,
  VeltroTextButton,
  type IconName,
} from '../veltro_widgets';
import { fieldStyles } from '../field/field_views';
import { outboxRowLook } from './outbox_rules';

/**
 * Typed as a Record over the item kinds, so a new kind does not compile until it has an icon here,
 * as with KIND_KEYS in the rules.
 */
const KIND_ICONS: Record<OutboxItem['kind'], IconName> = {
  inspection: 'clipboard-check-outline',
  repair: 'wrench-outline',
  report: 'message-alert-outline',
  resolve: 'check-circle-outline',
};

/**
 * Doesn't subscribe to the service: it redraws when OutboxList does.
 */
function OutboxRow({ item, svc }: { item: OutboxItem; svc: OutboxService }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  // The clock is read at render time, so a row changes at the first render after midnight, not at
  // midnight itself. An inspection made at 23:50 and drawn again at 00:05 has earlierDay true and
  // canSendNow false: "send now" gives way to "send as today".
  const look = outboxRowLook(item, new Date(), svc.outbox.isStored(item.id));
  const toast = useVeltroToast();
  // The catch turns a discard that could not be stored into a toast, so the promise settles
  // quietly and the button can drop it with void.
  const discard = () =>
    svc.outbox.discard(item.id).catch(() => showVeltroError(toast, s.outboxStoreFailed));
  // Also true for an item held in memory only: a waiting item that is not stored keeps its waiting
  // label, drawn in the danger colours, and can still be sent.
  const attention = look.attention;
  // A missing asset leaves the kind label alone, without a trailing dot. A resolve with an empty
  // ticket number gets here as null.
  const title = look.asset ? `${s[look.kindKey]} · ${look.asset}` : s[look.kindKey];
  const meta = [fmtDateTime(look.when), look.withPhoto ? s.outboxWithPhoto : null]
    .filter((t): t is string => t !== null)
    .join(' · ');
  // At most one send button stands beside discard, because the three flags exclude each other. An
  // inspection from yesterday refused as ALREADY_INSPECTED has earlierDay true, which turns off
  // both offerInspectAgain and canSendNow, leaving "send as today". Its date question also takes
  // the place of the last-failure line. While an item is being sent the whole action row is gone,
  // so it can't be discarded or sent twice from here.
  return (
    <VeltroCard testID="outbox-item">
      <View style={fieldStyles.row}>
        <VeltroIcon name={KIND_ICONS[item.kind]} size={26} color={attention ? c.danger : c.brand} />
        <View style={fieldStyles.grow}>
          <Text style={[fieldStyles.title, { color: c.textPrimary }]} numberOfLines={2}>
            {title}
          </Text>
          <Text style={[fieldStyles.meta, { color: c.textSecondary }]}>{meta}</Text>
        </View>
        {look.state === 'sending' ? (
          <View style={styles.sending} testID="outbox-item-state">
            <VeltroSpinner size={16} />
            <Text style={[styles.stateText, { color: c.textSecondary }]}>{s[look.stateKey]}</Text>
          </View>
        ) : (
          <VeltroChip
            label={s[look.stateKey]}
            background={attention ? c.dangerTint : c.fill}
            color={attention ? c.dangerText : c.textPrimary}
            testID="outbox-item-state"
          />
        )}
      </View>
      {!look.stored ? (
        <Text style={[styles.failure, { color: c.dangerText }]} testID="outbox-item-unstored">
          {s.outboxNotStored}
        </Text>
      ) : null}
      {look.earlierDay ? (
        <Text style={[styles.failure, { color: c.dangerText }]} testID="outbox-item-earlier-day">
          {s.outboxEarlierDayQuestion.replace('{date}', fmtDate(look.when))}
        </Text>
      ) : look.lastFailure !== null || look.lastTryUnanswered ? (
        <Text
          style={[styles.failure, { color: attention ? c.dangerText : c.textSecondary }]}
          testID="outbox-item-failure"
        >
          {`${s.outboxLastTry}: ${look.lastFailure ?? s.outboxNoConnection}`}
        </Text>
      ) : null}
      {look.state !== 'sending' ? (
        <View style={styles.actions}>
          <VeltroTextButton tone="danger" onPress={() => void discard()} testID="outbox-discard">
            {s.outboxDiscard}
          </VeltroTextButton>
          {look.offerInspectAgain ? (
            <VeltroSecondaryButton
              onPress={() => void svc.outbox.sendForced(item.id).catch(() => {})}
              testID="outbox-inspect-again"
            >
              {s.inspectAgain}
            </VeltroSecondaryButton>
          ) : null}
          {look.earlierDay ? (
            <VeltroSecondaryButton
              onPress={() => void svc.outbox.sendAsToday(item.id).catch(() => {})}
              testID="outbox-send-as-today"
            >
              {s.outboxSendAsToday}
            </VeltroSecondaryButton>
          ) : null}
          {look.canSendNow ? (
            <VeltroSecondaryButton
              onPress={() => void svc.outbox.sendNow(item.id).catch(() => {})}
              testID="outbox-send-now"
            >
              {s.outboxSendNow}
            </VeltroSecondaryButton>
          ) : null}
        </View>
      ) : null}
    </VeltroCard>
  );
}

/**
 * Separate from OutboxScreen because useObservable needs a service, and a hook can't be called
 * conditionally: the screen mounts this component once it has one.
 */
function OutboxList({ svc }: { svc: OutboxService }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  useObservable(svc);
  const items = svc.items;
  // Shown whether or not anything waits, so after the last item has gone the header still tells
  // when, above the empty state. The intro needs at least one item.
  const lastSent = svc.outbox.lastSentAt;
  return (
    <FlatList
      data={items}
      keyExtractor={(i) => i.id}
      contentContainerStyle={[fieldStyles.list, items.length === 0 && styles.fill]}
      ListHeaderComponent={
        <>
          {lastSent !== null ? (
            <Text style={[styles.lastSent, { color: c.textSecondary }]} testID="outbox-last-sent">
              {s.outboxLastSent.replace('{time}', fmtDateTime(lastSent))}
            </Text>
          ) : null}
          {items.length > 0 ? (
            <Text style={[styles.intro, { color: c.textSecondary }]}>{s.outboxIntro}</Text>
          ) : null}
        </>
      }
      ListEmptyComponent={
        // Centred in the space under the header, which stays at the top.
        <View style={styles.emptyArea}>
          <VeltroEmpty icon="tray-arrow-up" text={s.outboxEmpty} testID="outbox-empty" />
        </View>
      }
      renderItem={({ item }) => <OutboxRow item={item} svc={svc} />}
    />
  );
}

/** What waits on this phone to be sent, oldest first. */
export function OutboxScreen({ navigation }: PageProps<'Outbox'>) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  const svc = useOutboxService();
  // A layout effect sets the title before the screen is painted. With s among the dependencies, a
  // change of texts sets it again.
  useLayoutEffect(() => {
    navigation.setOptions({ title: s.outboxTitle });
  }, [navigation, s]);
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="outbox-screen">
      {svc ? (
        <OutboxList svc={svc} />
      ) : (
        <VeltroEmpty icon="tray-arrow-up" text={s.outboxEmpty} testID="outbox-empty" />
      )}
    </View>
  );
}

/**
 * fill and emptyArea work as a pair: fill stretches the list's content to the full height when
 * there are no items, which gives emptyArea the space to centre in.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flexGrow: 1 },
  emptyArea: { flex: 1, justifyContent: 'center' },
  lastSent: { fontSize: 13, fontWeight: '600', marginBottom: 8, marginHorizontal: 4 },
  intro: { fontSize: 14, lineHeight: 20, marginBottom: 12, marginHorizontal: 4 },
  sending: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stateText: { fontSize: 13, fontWeight: '600' },
  failure: { fontSize: 13, lineHeight: 18, marginTop: 10 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
  },
});
