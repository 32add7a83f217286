// The home tab: greeting, counters, shortcuts and the maintenance due first.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { MaintDueEntry } from '../../../net/asset_records';
import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { useOutboxWatch } from '../../services/outbox_service';
import { useAppTheme, VeltroSemanticColors } from '../../theme/app_theme';
import { _StatusChip } from '../assets/asset_widgets';
import { AppErrorView, AppNotEnabledView, CentredSpinner } from '../app_views';
import { fmtDate } from '../date_format';
import { _svc } from '../screen_helpers';
import { brandRefreshControl } from '../pull_refresh';
import { useScreenModel } from '../screen_model';
import { useKeptSource } from '../kept_source';
import { OfflineLine } from '../offline_line';
import { OrgNameLine } from '../org_name_line';
import {
  GreetingHero,
  heroBelowStyle,
  SectionHeading,
  VeltroCard,
  type IconName,
  VeltroIcon,
} from '../veltro_widgets';
import { textScaleFrom, widestWord } from '../veltro/text_fit';
import {
  dashboardBody,
  dashboardErrorText,
  dueEntryTarget,
  greetingFor,
  DashboardModel,
  openOrdersShown,
  openOrdersText,
} from './dashboard_rules';
import { usePagePush } from './routes';

/**
 * Marks maintenance that is due but not yet overdue. It is a fixed colour, not one of the theme's,
 * so it stays the same when the theme changes.
 */
const ORANGE = '#FF9500';

/**
 * Used both by the styles and by the width sum in useCounterFit. A gap changed in only one of them
 * would make the fit test wrong.
 */
const COUNTER_GAP = 12;
/**
 * The inner padding of a counter card, taken off twice per card in the width sum, so the cards
 * must be drawn with this same value.
 */
const COUNTER_PAD = 16;
/**
 * The line height of a counter's number at normal text size. The text scale is worked out against
 * it, so the counterValue style has to use it too.
 */
const VALUE_LINE = 34;
/**
 * The label's unscaled font size; the fit test multiplies it by the measured scale before it
 * measures words.
 */
const LABEL_SIZE = 13;

/**
 * Two equal counter cards a row; at large text, a row in which a label's longest word no longer
 * fits half the width gives each card the whole width, so no word is broken. The text size is
 * read from the drawn height of a number, whose line height is known.
 */
function useCounterFit(): {
  /**
   * Takes the labels of one row and answers for the whole row, so two neighbours always get the
   * same width.
   */
  full: (labels: readonly string[]) => boolean;
  onRow: (e: LayoutChangeEvent) => void;
  onValue: (e: LayoutChangeEvent) => void;
} {
  // Zero means not measured yet. full() answers false until then, so the first drawing uses
  // half-width cards.
  const [width, setWidth] = useState(0);
  // Starts at normal size and is corrected once the first number has been laid out.
  const [scale, setScale] = useState(1);
  // The room for text in a half-width card: a row 328 wide leaves (328 - 12) / 2 = 158 per card,
  // and 158 - 32 = 126 inside the padding.
  const inner = (width - COUNTER_GAP) / 2 - 2 * COUNTER_PAD;
  return {
    // One word that is too wide is enough. At a scale of 1.5 the words are measured at 13 * 1.5 =
    // 19.5, and a word wider than the inner room switches the row to full width.
    full: (labels) => width > 0 && labels.some((l) => widestWord(l, LABEL_SIZE * scale) > inner),
    onRow: (e) => setWidth(e.nativeEvent.layout.width),
    onValue: (e) => setScale(textScaleFrom(e.nativeEvent.layout.height, VALUE_LINE)),
  };
}

/**
 * Asks the model's state which body applies and returns early for a refusal, an error or a wait.
 * Past those returns data is known to be present, and the counters, shortcuts and due list are all
 * built from it.
 */
export function AssetsDashboard() {
  const s = useAppState().s;
  const auth = readAuthService();
  const appState = readAppState();
  const theme = useAppTheme();
  const c = theme.colors;
  const push = usePagePush();
  const fit = useCounterFit();
  const keep = useKeptSource();
  // The open count follows what the outbox resolves.
  const outbox = useOutboxWatch();
  const model = useScreenModel(() => new DashboardModel(() => _svc(auth), keep));
  const { data, error, refreshing } = model.state;
  // The flag separates a pull from a retry: the refresh control passes true, while the error
  // view's button uses the default false.
  const load = (pulled = false) => void model.load(pulled);

  const body = dashboardBody(model.state);
  // Built before the early returns because two views share it, the not-enabled page and the full
  // dashboard.
  const refresh = brandRefreshControl(c.brand, refreshing, () => load(true));

  if (body === 'notEnabled') {
    // Inside a pull-to-refresh, so a passing refusal can be pulled away.
    return (
      <ScrollView
        style={{ backgroundColor: c.bg }}
        contentContainerStyle={styles.fill}
        refreshControl={refresh}
        testID="dashboard"
      >
        <AppNotEnabledView />
      </ScrollView>
    );
  }
  // This view has no pull-to-refresh, so its retry button is the way to load again.
  if (body === 'error') {
    return (
      <View style={[styles.fill, { backgroundColor: c.bg }]} testID="dashboard">
        <AppErrorView errorText={dashboardErrorText(appState.s, error)} onRetry={() => load()} />
      </View>
    );
  }
  // The null check also narrows the type, so the code below can read data without testing it
  // again.
  if (body === 'spinner' || data === null) {
    return <CentredSpinner testID="dashboard" />;
  }

  // An order this phone resolves (or will once the connection returns) no longer counts.
  const openShown = openOrdersShown(data, (id) => outbox?.outbox.resolvedHere(id) ?? false);
  // Each entry holds the label, the raw number, an id and the text to show. Number and text are
  // kept apart because the open orders go through openOrdersText, which also takes the cut flag,
  // while the alarm test needs a plain number. The id serves as React key and test id, and
  // 'overdue' is also matched by alarmed().
  const counters: [string, number, string, string][] = [
    [s.dashTotalAssets, data.totalAssets, 'total', String(data.totalAssets)],
    [s.dashInUse, data.inUseCount, 'in-use', String(data.inUseCount)],
    [s.dashAvailable, data.idleCount, 'idle', String(data.idleCount)],
    [s.dashDueSoon, data.dueCount, 'due', String(data.dueCount)],
    [
      s.dashOpenOrders,
      openShown,
      'orders',
      openOrdersText({ openOrders: openShown, openOrdersCut: data.openOrdersCut }),
    ],
    [s.overdueTag, data.overdueCount, 'overdue', String(data.overdueCount)],
  ];
  // Six counters make three rows of two. The last slice has no end, so a seventh counter would
  // join the third row.
  const rows = [counters.slice(0, 2), counters.slice(2, 4), counters.slice(4)];
  // Overdue work is the one number that must not be missed: drawn in the danger colours.
  const alarm = VeltroSemanticColors.tone(theme, 'danger');
  // Zero overdue keeps the normal colours; from one upwards the card turns to the danger tint.
  const alarmed = (id: string, value: number) => id === 'overdue' && value > 0;
  // Each entry holds the icon, the label, the press action and an id that serves as key and test
  // id.
  const entries: [IconName, string, () => void, string][] = [
    ['clipboard-check-outline', s.quickTasks, () => push('Tasks'), 'tasks'],
    ['wrench-outline', s.quickWorkOrders, () => push('WorkOrders'), 'work-orders'],
    ['swap-horizontal', s.quickRecords, () => push('Records'), 'records'],
  ];

  // The greeting takes the phone's local hour at each drawing, so it moves on with the time of day
  // only when the page is drawn again. Only the first counter's number reports its height, which
  // is enough because all numbers share one style.
  return (
    <View style={[styles.fill, { backgroundColor: c.bg }]}>
      <OfflineLine at={model.offlineAt} />
      <ScrollView
        style={{ backgroundColor: c.bg }}
        contentContainerStyle={styles.content}
        refreshControl={refresh}
        testID="dashboard"
      >
        <GreetingHero
          text={greetingFor(s, new Date().getHours(), auth.displayName)}
          below={<OrgNameLine style={heroBelowStyle} testID="home-org-name" />}
          testID="home-greeting"
        />
        <View style={styles.counters} onLayout={fit.onRow}>
          {rows.map((row, i) => (
            <View key={i} style={styles.counterRow}>
              {row.map(([label, value, id, shown], j) => {
                const hot = alarmed(id, value);
                // Decided per row: a long word in one label widens both cards of its row, while
                // the other rows may stay in halves.
                const full = fit.full(row.map(([l]) => l));
                return (
                  <View key={id} style={full ? styles.whole : styles.half}>
                    <VeltroCard
                      padding={COUNTER_PAD}
                      marginBottom={0}
                      fill
                      style={[styles.counterCard, hot && { backgroundColor: alarm.tint }]}
                      testID={`dash-card-${id}`}
                    >
                      <Text
                        style={[styles.counterValue, { color: hot ? alarm.onTint : c.textPrimary }]}
                        onLayout={i === 0 && j === 0 ? fit.onValue : undefined}
                        testID={`dash-${id}`}
                      >
                        {shown}
                      </Text>
                      <Text
                        style={[
                          styles.counterLabel,
                          { color: hot ? alarm.onTint : c.onSurfaceVariant },
                        ]}
                      >
                        {label}
                      </Text>
                    </VeltroCard>
                  </View>
                );
              })}
            </View>
          ))}
        </View>
        <View>
          {entries.map(([icon, label, onPress, id]) => (
            <VeltroCard
              key={id}
              padding={16}
              marginBottom={10}
              onPress={onPress}
              accessibilityLabel={label}
              testID={`dash-entry-${id}`}
            >
              <View style={styles.entryRow}>
                <VeltroIcon name={icon} size={26} color={c.brand} />
                <Text style={[styles.entryLabel, { color: c.textPrimary }]}>{label}</Text>
                <VeltroIcon name="chevron-right" size={22} color={c.onSurfaceVariant} />
              </View>
            </VeltroCard>
          ))}
        </View>
        {data.dueList.length > 0 ? (
          <View testID="dash-due-list">
            <SectionHeading style={[styles.heading, { color: c.textPrimary }]}>
              {s.dueListTitle}
            </SectionHeading>
            {data.dueList.map((e, i) => {
              // An entry may have no target. Its card then gets no press handler and, as a result,
              // no chevron.
              const target = dueEntryTarget(e);
              // An entry without an id falls back to its asset and position, so two entries for
              // the same asset still have different keys.
              return (
                <DueCard
                  key={e.id ?? `${e.assetId}-${i}`}
                  entry={e}
                  onPress={target ? () => push('AssetDetail', target) : undefined}
                />
              );
            })}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Whether onPress is given decides both if the card reacts to a tap and if it draws the chevron,
 * so the arrow never promises a page that cannot be opened.
 */
function DueCard({ entry, onPress }: { entry: MaintDueEntry; onPress?: () => void }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  // Drives the icon, its colour, the date's colour and the chip together. Any other status is
  // drawn as merely due, with the clock and no chip.
  const overdue = entry.status === 'overdue';
  const date = fmtDate(entry.nextDueAt);
  // The asset's id stands in only when the number is null or undefined; an empty number would be
  // shown as it is.
  const name = entry.assetNo ?? entry.assetId;
  return (
    <VeltroCard padding={14} marginBottom={10} onPress={onPress} testID="dash-due-card">
      <View style={styles.entryRow}>
        <VeltroIcon
          name={overdue ? 'alert' : 'clock-outline'}
          size={22}
          color={overdue ? c.danger : ORANGE}
        />
        {/* The number is never cut: the date and the chip go under it when they do not fit. */}
        <View style={styles.dueText}>
          <Text style={[styles.dueNo, { color: c.textPrimary }]} testID="dash-due-no">
            {name}
          </Text>
          <View style={styles.dueWhen}>
            <Text style={[styles.dueDate, { color: overdue ? c.dangerText : c.onSurfaceVariant }]}>
              {date}
            </Text>
            {overdue ? <_StatusChip label={s.overdueTag} tone="danger" /> : null}
          </View>
        </View>
        {onPress ? <VeltroIcon name="chevron-right" size={20} color={c.onSurfaceVariant} /> : null}
      </View>
    </VeltroCard>
  );
}

/**
 * Halves start from a zero basis and grow equally, so the cards match whatever their labels; whole
 * takes the full basis, and the wrapping row then puts the second card underneath. In a due card,
 * the automatic left margin keeps the date and chip at the right edge even after they have wrapped
 * under the number.
 */
const styles = StyleSheet.create({
  fill: { flexGrow: 1, flex: 1 },
  content: {
    padding: 16,
    gap: 16,
    paddingBottom: 28,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  counters: { gap: COUNTER_GAP },
  counterRow: { flexDirection: 'row', flexWrap: 'wrap', gap: COUNTER_GAP },
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  whole: { flexBasis: '100%' },
  counterCard: { flexGrow: 1 },
  counterValue: { fontSize: 28, fontWeight: '700', lineHeight: VALUE_LINE },
  counterLabel: { fontSize: LABEL_SIZE, lineHeight: 18, marginTop: 4 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  entryLabel: { flex: 1, fontSize: 16, fontWeight: '600' },
  heading: { fontSize: 16, fontWeight: '800', marginTop: 4, marginBottom: 10 },
  dueText: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 10,
    rowGap: 4,
  },
  dueNo: { flexShrink: 1, fontSize: 15, fontWeight: '600' },
  dueWhen: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 1,
    maxWidth: '100%',
    alignItems: 'center',
    gap: 8,
    marginLeft: 'auto',
  },
  dueDate: { fontSize: 13 },
});
