/*
 * Renders the inspection of one asset as a view over an InspectModel, which holds the answers,
 * notes, busy flag and outcome. InspectPage obtains the model through useScreenModel, hands it
 * callbacks for toasts, services and scrolling, and on each render asks m.body() which state to
 * draw: a load failure, a spinner, the checklist or the outcome. Checklist and DoneView receive
 * that same model, read from it and call its methods on a press, so neither keeps inspection state
 * of its own. A run normally goes from spinner to form, through submit, to the done view, where a
 * repair ticket may be offered.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { InspTemplate } from '../../../net/asset_records';
import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { useOutboxService } from '../../services/outbox_service';
import { useAppTheme } from '../../theme/app_theme';
import type { PageProps } from '../home/routes';
import { _errText, _svc } from '../screen_helpers';
import {
  showVeltroError,
  showVeltroSuccess,
  useVeltroToast,
  VeltroCard,
  veltroPrimaryButton,
  VeltroPillSegmented,
  VeltroSecondaryButton,
  VeltroSpinner,
  VeltroTextField,
  type PillOption,
  VeltroIcon,
} from '../veltro_widgets';

import { CentredSpinner, fieldStyles, LoadFailed } from './field_views';
import { InspectModel, type DoneLook, type ItemResult } from './inspect_rules';
import { useScreenModel } from '../screen_model';
import { useKeptSource } from '../kept_source';
import { OfflineLine } from '../offline_line';

/**
 * These two colours are fixed rather than taken from the theme. DoneView reaches them only for an
 * outcome that is neither queued, discarded nor refused.
 */
const PASS_GREEN = '#4CAF50';
const FAIL_RED = '#F44336';

/**
 * Draws the form and passes each action straight to the model. There are two ways to submit: the
 * card for an already inspected asset calls m.submit(true), while the button at the end calls
 * m.submit() and has no handler until m.canSubmit holds. The promises are dropped with void, so a
 * failure reaches the worker through the callbacks given to the model, not through this component.
 */
function Checklist({
  m,
  template,
  scrollRef,
}: {
  m: InspectModel;
  template: InspTemplate;
  /**
   * Owned by InspectPage, which scrolls the list back to the top through it. It must stay attached
   * to this ScrollView, otherwise that scroll silently does nothing.
   */
  scrollRef: RefObject<ScrollView | null>;
}) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  // The values are what m.choose receives and what the comparisons with 'pass' and 'fail' below
  // rely on. The labels are display text from the current strings, so they can change without
  // touching stored answers.
  const options: PillOption<ItemResult>[] = [
    { label: s.resultPass, value: 'pass', tone: 'success' },
    { label: s.resultFail, value: 'fail', tone: 'danger' },
    { label: s.resultNa, value: 'na', tone: 'neutral' },
  ];
  // An unanswered item or one set to 'na' makes this false, so the all-pass button stays enabled:
  // pass, pass, na gives false. For an empty template every() returns true, but the button is not
  // drawn then.
  const everyPass = template.items.every((i) => m.results.get(i.id) === 'pass');
  return (
    <ScrollView ref={scrollRef} contentContainerStyle={fieldStyles.list} testID="inspect-form">
      {m.alreadyInspected ? (
        <VeltroCard testID="inspect-already">
          <Text style={[fieldStyles.body, { color: c.textPrimary }]} role="alert">
            {s.alreadyInspected}
          </Text>
          <View style={styles.gapTop}>
            <VeltroSecondaryButton
              onPress={() => void m.submit(true)}
              disabled={m.busy}
              testID="inspect-again"
            >
              {s.inspectAgain}
            </VeltroSecondaryButton>
          </View>
        </VeltroCard>
      ) : null}
      {template.items.length > 0 ? (
        <View style={styles.allPassRow}>
          <VeltroSecondaryButton
            onPress={() => m.allPass()}
            disabled={m.busy || everyPass}
            testID="inspect-all-pass"
          >
            {s.allPass}
          </VeltroSecondaryButton>
        </View>
      ) : null}
      {template.items.map((item, i) => {
        // With seq 3, text "Horn" and the critical flag set, this gives "3. Horn *". The same
        // label names the pill control and the note field for screen readers, which would
        // otherwise announce identical controls for each item.
        const label = `${item.seq}. ${item.itemText}${item.isCritical ? ' *' : ''}`;
        // The index in the key keeps rows distinct even if two items carry the same id. Answers
        // and notes are looked up by id alone, so such rows would show the same choice. The note
        // field is mounted only while the result is 'fail'; changing the result hides it, and
        // nothing here clears the text.
        return (
          <VeltroCard key={`${item.id}-${i}`} testID="inspect-item">
            <Text style={[styles.itemLabel, { color: c.textPrimary }]}>{label}</Text>
            <VeltroPillSegmented
              options={options}
              selected={m.results.get(item.id) ?? null}
              onChanged={(v) => m.choose(item.id, v)}
              accessibilityLabel={label}
              testID={`inspect-item-${i}`}
            />
            {m.results.get(item.id) === 'fail' ? (
              <View style={styles.gapTop}>
                <VeltroTextField
                  value={m.notes.get(item.id) ?? ''}
                  onChangeText={(t) => m.setNote(item.id, t)}
                  placeholder={s.failNoteHint}
                  accessibilityLabel={`${s.failNoteHint} ${label}`}
                  multiline
                  maxLength={1000}
                  testID={`inspect-note-${i}`}
                />
              </View>
            ) : null}
          </VeltroCard>
        );
      })}
      <View style={styles.gapTop}>
        {veltroPrimaryButton(
          m.busy ? <VeltroSpinner size={20} color={c.onBrand} /> : s.submit,
          m.canSubmit ? () => void m.submit() : undefined,
          { testID: 'inspect-submit', accessibilityLabel: s.submit },
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Shows the outcome held in `done`. The sections below the icon are independent, so several can
 * appear together, for example failed items with a queued note and a repair offer. `refused` has
 * three cases: null means no refusal, an empty string is a refusal without a reason, and other
 * text is appended after a colon. That is why it is compared with null, as a truthiness test would
 * hide the refusal without a reason.
 */
function DoneView({ m, done, onClose }: { m: InspectModel; done: DoneLook; onClose: () => void }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  // The order of the icon conditions matters. Queued, refused and discarded outcomes are tested
  // before `pass`, so a passed inspection still waiting in the queue shows the tray in the brand
  // colour rather than a green tick, while the text below still reads as a pass. For the colour,
  // refusal comes first and wins over queued.
  return (
    <ScrollView contentContainerStyle={[fieldStyles.list, styles.done]} testID="inspect-done">
      <VeltroIcon
        name={
          done.queued || done.refused !== null || done.discarded
            ? 'tray-arrow-up'
            : done.pass
              ? 'check-circle-outline'
              : 'alert-circle-outline'
        }
        size={56}
        color={
          done.refused !== null
            ? c.danger
            : done.queued || done.discarded
              ? c.brand
              : done.pass
                ? PASS_GREEN
                : FAIL_RED
        }
      />
      <Text style={[styles.result, { color: c.textPrimary }]} testID="inspect-result">
        {done.pass ? s.resultPass : s.resultFail}
      </Text>
      {done.failed.length > 0 ? (
        <View style={styles.failedList} testID="inspect-failed">
          <Text style={[styles.failedTitle, { color: c.textSecondary }]}>{s.failedItemsTitle}</Text>
          {done.failed.map((f, i) => (
            <VeltroCard key={i} padding={14} marginBottom={8} testID="inspect-failed-item">
              <View style={fieldStyles.row}>
                <VeltroIcon name="close-circle" size={20} color={c.danger} />
                <Text style={[styles.failedText, { color: c.textPrimary }]}>{f.text}</Text>
              </View>
              {f.note ? (
                <Text
                  style={[styles.failedNote, { color: c.textSecondary }]}
                  testID="inspect-failed-note"
                >
                  {f.note}
                </Text>
              ) : null}
            </VeltroCard>
          ))}
        </View>
      ) : null}
      {done.queued ? (
        <Text style={[styles.note, { color: c.textSecondary }]} testID="inspect-queued">
          {done.unstored ? s.outboxQueuedUnstored : s.outboxInspectionQueued}
        </Text>
      ) : null}
      {done.sentLater ? (
        <Text style={[styles.note, { color: c.textSecondary }]} testID="inspect-sent">
          {s.outboxInspectionSent}
        </Text>
      ) : null}
      {done.discarded ? (
        <Text style={[styles.note, { color: c.textSecondary }]} testID="inspect-discarded">
          {s.outboxInspectionDiscarded}
        </Text>
      ) : null}
      {done.refused !== null ? (
        <VeltroCard testID="inspect-refused">
          <Text style={[fieldStyles.body, { color: c.dangerText }]}>
            {done.refused === ''
              ? s.outboxNeedsAttention
              : `${s.outboxNeedsAttention}: ${done.refused}`}
          </Text>
          {done.offerInspectAgain ? (
            <View style={styles.gapTop}>
              <VeltroSecondaryButton
                onPress={() => void m.inspectAgainQueued()}
                disabled={m.busy}
                testID="inspect-again-queued"
              >
                {s.inspectAgain}
              </VeltroSecondaryButton>
            </View>
          ) : null}
        </VeltroCard>
      ) : null}
      {done.unverified ? (
        <Text style={[styles.note, { color: c.textSecondary }]} testID="inspect-unverified">
          {s.inspectSavedUnverified}
        </Text>
      ) : null}
      {done.offerRepair ? (
        <>
          <Text style={[styles.note, { color: c.textSecondary }]}>{s.inspectRepairNote}</Text>
          <View style={styles.action}>
            {veltroPrimaryButton(
              m.busy ? <VeltroSpinner size={20} color={c.onBrand} /> : s.createRepairTicket,
              m.busy ? undefined : () => void m.createTicket(),
              { testID: 'inspect-repair', accessibilityLabel: s.createRepairTicket },
            )}
          </View>
        </>
      ) : null}
      {done.repairQueued ? (
        <Text style={[styles.note, { color: c.textSecondary }]} testID="inspect-repair-queued">
          {s.outboxRepairQueued}
        </Text>
      ) : null}
      {done.ticketNo !== null ? (
        <Text style={[styles.ticket, { color: c.textPrimary }]} testID="inspect-ticket">
          {`${s.ticketCreated}: ${done.ticketNo}`}
        </Text>
      ) : null}
      <View style={styles.action}>
        <VeltroSecondaryButton onPress={onClose} testID="inspect-close">
          {s.done}
        </VeltroSecondaryButton>
      </View>
    </ScrollView>
  );
}

/** The day's inspection of one asset, and a repair work order from its failed items. */
export function InspectScreen(props: PageProps<'Inspect'>) {
  // Always the asset of its own route: a changed asset starts the page over.
  return <InspectPage key={props.route.params.asset.id} {...props} />;
}

/**
 * The model factory below captures `asset`, which is sound because the key set by InspectScreen
 * mounts a new page for another asset id. Without that key an existing model could go on serving
 * the previous asset.
 */
function InspectPage({ navigation, route }: PageProps<'Inspect'>) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  // The callbacks below read appState.s when they run, not the `s` of the render that created
  // them, so a message shown later uses the strings current at that moment.
  const appState = readAppState();
  const auth = readAuthService();
  const toast = useVeltroToast();
  const outbox = useOutboxService();
  const { asset } = route.params;
  const keep = useKeptSource();
  // Null whenever the checklist is not mounted, such as during the spinner or on the done view,
  // hence the optional call where it is used.
  const formRef = useRef<ScrollView>(null);
  const m = useScreenModel(
    () =>
      new InspectModel(asset, {
        // Passed as a function so that the service is obtained when the model needs it, not fixed
        // when the model is created.
        svc: () => _svc(auth),
        showSubmitted: () => showVeltroSuccess(toast, appState.s.inspectSubmitOk),
        showTicketCreated: (no) => showVeltroSuccess(toast, `${appState.s.ticketCreated}: ${no}`),
        showFailure: (e) => showVeltroError(toast, _errText(appState, e)),
        // The card sits at the top of the checklist, Submit at its end.
        showAlreadyInspected: () => {
          // Scrolling brings the card into view, but a screen reader is not told of it by the
          // scroll alone, so the same message is also announced.
          formRef.current?.scrollTo({ y: 0, animated: true });
          AccessibilityInfo.announceForAccessibility(appState.s.alreadyInspected);
        },
        // Looked up on each call. A missing service and a service without an outbox both reach the
        // model as null, giving it a single case to handle.
        outbox: () => outbox?.outbox ?? null,
        keep,
      }),
  );
  // A layout effect runs before the screen is painted, so the header does not first flash another
  // title. It runs again when the strings or the asset number change.
  useLayoutEffect(() => {
    navigation.setOptions({ title: `${s.inspectAction} · ${asset.assetNo}` });
  }, [navigation, s, asset.assetNo]);

  // Each branch narrows the union, and the last one takes whatever kind remains as the done state.
  // A new kind needs its own branch before that one. A missing template shares the failure view
  // with an error but passes a text instead, and both retry through m.load().
  const body = m.body();
  let content;
  if (body.kind === 'error')
    content = <LoadFailed error={body.error} onRetry={() => void m.load()} />;
  else if (body.kind === 'noTemplate')
    content = <LoadFailed text={s.loadingFailed} onRetry={() => void m.load()} />;
  else if (body.kind === 'spinner') content = <CentredSpinner />;
  else if (body.kind === 'form')
    content = <Checklist m={m} template={body.template} scrollRef={formRef} />;
  else content = <DoneView m={m} done={body.done} onClose={() => navigation.goBack()} />;
  // OfflineLine sits outside the ScrollView, so it stays in place while the checklist scrolls. It
  // belongs to the form alone, as the done view reports queued or sent states itself.
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="inspect-screen">
      {body.kind === 'form' ? <OfflineLine at={m.offlineAt} /> : null}
      {content}
    </View>
  );
}

/**
 * `done` centres its children, which would shrink them to their content; failedList and action
 * therefore stretch themselves to full width. The left margin of failedNote indents the note past
 * the 20-wide icon of the row above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  itemLabel: { fontSize: 15, lineHeight: 21, fontWeight: '700', marginBottom: 12 },
  gapTop: { marginTop: 12 },
  done: { alignItems: 'center', paddingTop: 40 },
  result: { fontSize: 22, fontWeight: '700', marginTop: 12 },
  note: { fontSize: 15, lineHeight: 21, textAlign: 'center', marginTop: 12, maxWidth: 360 },
  ticket: { fontSize: 16, fontWeight: '600', marginTop: 16 },
  action: { marginTop: 20, alignSelf: 'stretch' },
  allPassRow: { marginBottom: 12 },
  failedList: { alignSelf: 'stretch', marginTop: 20 },
  failedTitle: { fontSize: 13, fontWeight: '600', marginBottom: 8, marginHorizontal: 4 },
  failedText: { flex: 1, fontSize: 15, fontWeight: '600' },
  failedNote: { fontSize: 14, lineHeight: 20, marginTop: 6, marginLeft: 32 },
});
