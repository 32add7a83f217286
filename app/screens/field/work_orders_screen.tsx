/*
 * Draws the list of work orders and the page of a single order with its comments and resolve
 * action. Each page builds a model from the rules module, asks it for a body and turns that body
 * into an error, a spinner or content. Taps go back to the model, which loads, opens or resolves
 * and then has the page drawn again. A resolve passes through a dialog first, and one that waits
 * in the outbox changes the status chip and adds a note.
 */
import { useLayoutEffect } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TicketComment, WorkOrder } from '../../../net/asset_records';
import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { useOutboxService } from '../../services/outbox_service';
import { useAppTheme } from '../../theme/app_theme';
import { _StatusChip } from '../assets/asset_widgets';
import { fmtDateTime } from '../date_format';
import { usePagePush, type PageProps } from '../home/routes';
import { _errText, _svc } from '../screen_helpers';
import {
  showVeltroError,
  showVeltroSuccess,
  useVeltroToast,
  VeltroCard,
  VeltroDialog,
  VeltroEmpty,
  VeltroIcon,
  VeltroTextButton,
  veltroPrimaryButton,
  VeltroSpinner,
} from '../veltro_widgets';
import { PartsText } from '../veltro/parts_text';
import { CentredSpinner, fieldStyles, LoadFailed } from './field_views';
import { pushAndWait } from './open_page';
import { usePullRefresh } from '../pull_refresh';
import { useScreenModel } from '../screen_model';
import { useKeptSource } from '../kept_source';
import { OfflineLine } from '../offline_line';
import {
  priorityText,
  type ResolveLook,
  ticketStatusTone,
  WorkOrderDetailModel,
  WorkOrdersModel,
} from './work_order_rules';

/**
 * A waiting resolve overrides the server's status on the chip. An open order would have the info
 * tone, but with resolving set it shows the resolving label in the warning tone, although
 * order.status is still 'open'.
 */
function OrderCard({
  order,
  resolving,
  onPress,
}: {
  order: WorkOrder;
  resolving: boolean;
  onPress: () => void;
}) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  return (
    <VeltroCard onPress={onPress} testID="work-order-card">
      <View style={[fieldStyles.row, styles.orderHead]}>
        <Text
          style={[fieldStyles.title, styles.orderNo, { color: c.textPrimary }]}
          testID="work-order-no"
        >
          {order.ticketNo}
        </Text>
        <_StatusChip
          label={resolving ? s.outboxResolving : s.ticketStatusText(order.status)}
          tone={resolving ? 'warning' : ticketStatusTone(order.status)}
          testID="work-order-card-status"
        />
      </View>
      <Text style={[fieldStyles.body, styles.subject, { color: c.textPrimary }]}>
        {order.subject}
      </Text>
      <Text style={[fieldStyles.meta, { color: c.textSecondary }]}>
        {fmtDateTime(order.createdAt)}
      </Text>
    </VeltroCard>
  );
}

/** The maintenance work orders of the organisation. */
export function WorkOrdersScreen({ navigation }: PageProps<'WorkOrders'>) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  const auth = readAuthService();
  const keep = useKeptSource();
  const outbox = useOutboxService();
  // The dependencies are functions, so the model asks for the service and the outbox when it needs
  // them instead of holding the values from its creation.
  const m = useScreenModel(
    () =>
      new WorkOrdersModel({
        svc: () => _svc(auth),
        keep,
        // Null while there is no outbox; the model then follows nothing and no card shows as
        // resolving.
        outbox: () => outbox?.outbox ?? null,
        // The promise has to last until the detail page closes, because the model reloads the list
        // as soon as it settles. Settling early would read the list before a resolve made on that
        // page.
        openDetail: (id) =>
          pushAndWait(navigation, () => navigation.push('WorkOrderDetail', { id })),
      }),
  );
  const pull = usePullRefresh(m, () => m.load());

  // An error wins over orders already loaded, so a failed load replaces the list. Retrying clears
  // the error first, which brings back the earlier orders, or the spinner if there were none.
  const body = m.body();
  // In the list branch, the key joins id and index so that repeated ids still differ, as in w1-0
  // and w1-1. extraData is needed because the resolving flag comes from the outbox: it can change
  // while body.items stays the same array, and FlatList would then leave its rows as they are. The
  // header appears only for a cut list, for example 50 shown of 120.
  let content;
  if (body.kind === 'error')
    content = <LoadFailed error={body.error} onRetry={() => void m.load()} />;
  else if (body.kind === 'spinner') content = <CentredSpinner />;
  else if (body.kind === 'empty')
    content = (
      <VeltroEmpty icon="wrench-outline" text={s.noWorkOrders} testID="work-orders-empty" />
    );
  else
    content = (
      <FlatList
        data={body.items}
        keyExtractor={(o, i) => `${o.id}-${i}`}
        contentContainerStyle={fieldStyles.list}
        refreshControl={pull.control}
        ListHeaderComponent={
          body.cut ? (
            <Text
              style={[fieldStyles.meta, styles.shown, { color: c.textSecondary }]}
              testID="work-orders-shown"
            >
              {s.workOrdersShownText(body.cut.shown, body.cut.total)}
            </Text>
          ) : null
        }
        extraData={m.version}
        renderItem={({ item }) => (
          <OrderCard
            order={item}
            resolving={m.isResolving(item.id)}
            onPress={() => void m.open(item.id)}
          />
        )}
      />
    );
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="work-orders-screen">
      <OfflineLine at={m.offlineAt} />
      {content}
    </View>
  );
}

/**
 * A comment without an author name still draws its first line, empty, and the author style's
 * minimum height keeps the room for it.
 */
function CommentCard({ comment }: { comment: TicketComment }) {
  const c = useAppTheme().colors;
  return (
    <VeltroCard testID="work-order-comment">
      <Text style={[styles.author, { color: c.textPrimary }]}>{comment.authorName ?? ''}</Text>
      <Text style={[fieldStyles.body, { color: c.textPrimary }]}>{comment.body}</Text>
      <Text style={[fieldStyles.meta, styles.commentTime, { color: c.textSecondary }]}>
        {fmtDateTime(comment.createdAt)}
      </Text>
    </VeltroCard>
  );
}

/** The order's resolve waiting in the outbox (or refused there); leads to the outbox page. */
function ResolveNote({ look, onPress }: { look: ResolveLook; onPress: () => void }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  // Danger colours cover two cases: a refused resolve, and a waiting one that the outbox has not
  // stored. The kind must be tested first, since only a waiting look has the stored field.
  const bad = look.kind === 'refused' || !look.stored;
  let text: string;
  if (look.kind === 'refused') {
    // A null or empty reason leaves the heading alone, without a dangling colon.
    text = look.reason ? `${s.outboxNeedsAttention}: ${look.reason}` : s.outboxNeedsAttention;
  } else text = look.stored ? s.outboxResolveQueued : s.outboxQueuedUnstored;
  return (
    <VeltroCard onPress={onPress} testID="work-order-resolve-waiting">
      <View style={fieldStyles.row}>
        <VeltroIcon name="tray-arrow-up" size={22} color={bad ? c.dangerText : c.brand} />
        <Text
          testID="work-order-resolve-note"
          style={[
            fieldStyles.body,
            fieldStyles.grow,
            { color: bad ? c.dangerText : c.textPrimary },
          ]}
        >
          {text}
        </Text>
      </View>
    </VeltroCard>
  );
}

/** One work order with its comments, and the resolve action while it is open. */
export function WorkOrderDetailScreen(props: PageProps<'WorkOrderDetail'>) {
  // Always the order of its own route: a changed id starts the page over.
  return <WorkOrderDetailPage key={props.route.params.id} {...props} />;
}

/**
 * The model's id is fixed when it is built, so this page relies on the key set by its wrapper to
 * start over for another order.
 */
function WorkOrderDetailPage({ navigation, route }: PageProps<'WorkOrderDetail'>) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  // The toast callbacks below read appState.s when they run, so a toast uses the texts held at
  // that moment and not those of the render that built the model.
  const appState = readAppState();
  const auth = readAuthService();
  const toast = useVeltroToast();
  const keep = useKeptSource();
  const outbox = useOutboxService();
  const push = usePagePush();
  const m = useScreenModel(
    () =>
      new WorkOrderDetailModel(route.params.id, {
        svc: () => _svc(auth),
        keep,
        outbox: () => outbox?.outbox ?? null,
        showSaved: () => showVeltroSuccess(toast, appState.s.savedOk),
        showFailure: (e) => showVeltroError(toast, _errText(appState, e)),
      }),
  );
  // Undefined until the first order has arrived, and the header shows the general title until
  // then.
  const ticketNo = m.order?.ticketNo;
  // A layout effect runs before the screen is painted, so the title changes together with the
  // content. The texts are a dependency because the fallback title has to follow the language.
  useLayoutEffect(() => {
    navigation.setOptions({ title: ticketNo ?? s.workOrdersTitle });
  }, [navigation, s, ticketNo]);

  const body = m.body();
  let content;
  if (body.kind === 'error')
    content = <LoadFailed error={body.error} onRetry={() => void m.load()} />;
  else if (body.kind === 'spinner') content = <CentredSpinner />;
  else {
    const o = body.order;
    // The look decides what surrounds the order. Waiting: the chip says resolving and a note
    // appears. Refused: the chip returns to the server's status and the note carries the reason.
    // In both cases canResolve is false, so an open order has no button until the outbox lets go
    // of the item. Null: no note, and the button shows if the order is open.
    const resolve = body.resolve;
    // Comment keys include the index because a comment may lack an id. While busy, the button has
    // no press handler and shows a spinner; its accessibility label stays, so a screen reader can
    // still name it.
    content = (
      <ScrollView contentContainerStyle={fieldStyles.list} testID="work-order-detail">
        <VeltroCard>
          <View style={[fieldStyles.row, styles.orderHead]}>
            <Text style={[fieldStyles.title, styles.subjectText, { color: c.textPrimary }]}>
              {o.subject}
            </Text>
            <_StatusChip
              label={resolve?.kind === 'waiting' ? s.outboxResolving : s.ticketStatusText(o.status)}
              tone={resolve?.kind === 'waiting' ? 'warning' : ticketStatusTone(o.status)}
              testID="work-order-status"
            />
          </View>
          <Text style={[fieldStyles.body, styles.line, { color: c.textPrimary }]}>
            {`${s.priorityLabel}: ${priorityText(s, o.priority)}`}
          </Text>
          <View style={styles.line}>
            <PartsText
              text={`${s.createdAtLabel}: ${fmtDateTime(o.createdAt)}`}
              parts={[`${s.createdAtLabel}: `, fmtDateTime(o.createdAt)]}
              style={[fieldStyles.body, { color: c.textPrimary }]}
            />
          </View>
          {o.description !== null ? (
            <>
              <Text style={[fieldStyles.body, styles.line, { color: c.textSecondary }]}>
                {`${s.descriptionLabel}:`}
              </Text>
              <Text
                style={[fieldStyles.body, { color: c.textPrimary }]}
                testID="work-order-description"
              >
                {o.description}
              </Text>
            </>
          ) : null}
        </VeltroCard>
        {resolve !== null ? <ResolveNote look={resolve} onPress={() => push('Outbox')} /> : null}
        {o.comments.map((cm, i) => (
          <CommentCard key={`${cm.id ?? ''}-${i}`} comment={cm} />
        ))}
        {body.canResolve ? (
          <View style={styles.action}>
            {veltroPrimaryButton(
              m.busy ? <VeltroSpinner size={20} color={c.onBrand} /> : s.done,
              m.busy ? undefined : () => m.askResolve(),
              { testID: 'work-order-resolve', accessibilityLabel: s.done },
            )}
          </View>
        ) : null}
      </ScrollView>
    );
  }
  // The dialog sits outside the content and follows m.confirming alone. Dismissing it counts as
  // cancelling, and confirming clears the flag inside the model, so neither button has to close it
  // separately.
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="work-order-screen">
      <OfflineLine at={m.offlineAt} />
      {content}
      <VeltroDialog
        visible={m.confirming}
        onDismiss={() => m.cancelResolve()}
        title={s.resolveConfirm}
        actions={
          <>
            <VeltroTextButton onPress={() => m.cancelResolve()} testID="work-order-resolve-cancel">
              {s.cancel}
            </VeltroTextButton>
            <VeltroTextButton
              onPress={() => void m.confirmResolve()}
              testID="work-order-resolve-confirm"
            >
              {s.resolveAction}
            </VeltroTextButton>
          </>
        }
        testID="work-order-resolve-dialog"
      />
    </View>
  );
}

/**
 * orderHead serves both the list card and the detail page. The texts beside the chip may shrink,
 * so a long one wraps within its own width instead of pushing past the card.
 */
const styles = StyleSheet.create({
  // The number is never cut: the status goes under it when both do not fit.
  orderHead: { flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 4 },
  orderNo: { flexShrink: 1 },
  subjectText: { flexGrow: 1, flexShrink: 1 },
  page: { flex: 1 },
  subject: { marginTop: 6, marginBottom: 4 },
  shown: { marginBottom: 10 },
  line: { marginTop: 8 },
  author: { fontSize: 15, fontWeight: '700', marginBottom: 4, minHeight: 20 },
  commentTime: { marginTop: 6 },
  action: { marginTop: 8 },
});
