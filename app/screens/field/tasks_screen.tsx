/*
 * Draws the tasks page from one TasksModel, whose body() reduces the loaded lists, errors and
 * progress to a single kind that decides what is rendered. Rows arrive already ordered and tagged,
 * so the list only maps each row's kind to a view. The outbox is a second input: it changes how an
 * asset's tile looks and where a tap leads, and a drop in its inspection count makes the model
 * load again. Tapping an ordinary asset goes through the model, which reloads once the inspection
 * page has closed.
 */
import { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { readAuthService, useAppState } from '../../services/app_context';
import { useOutboxWatch } from '../../services/outbox_service';
import { useAppTheme } from '../../theme/app_theme';
import { AssetTile, _StatusChip } from '../assets/asset_widgets';
import { fmtDate } from '../date_format';
import type { PageProps } from '../home/routes';
import { _isNotEnabled, _svc } from '../screen_helpers';
import { VeltroCard, VeltroEmpty, VeltroIcon, VeltroProgressBar } from '../veltro_widgets';
import { fillIn } from '../../l10n/fill_in';

import {
  AppNotEnabledView,
  CentredSpinner,
  fieldStyles,
  LoadFailed,
  SectionTitle,
} from './field_views';
import { pushAndWait } from './open_page';
import { dueCardLook, TasksModel, type TasksRow } from './tasks_rules';
import { usePullRefresh } from '../pull_refresh';
import { useScreenModel } from '../screen_model';
import { useKeptSource } from '../kept_source';
import { OfflineLine } from '../offline_line';
import type { MaintDueEntry } from '../../../net/asset_records';

/**
 * The look turns on status alone: "overdue" gives the red alert icon and the chip, any other value
 * the orange clock without one. The title falls back to the asset id when the asset number is
 * null.
 */
function DueCard({ entry }: { entry: MaintDueEntry }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  const look = dueCardLook(entry, fmtDate);
  return (
    <VeltroCard testID="due-card">
      <View style={fieldStyles.row}>
        <VeltroIcon name={look.icon} size={26} color={look.iconColor} />
        <View style={fieldStyles.grow}>
          {/* The number is never cut: the chip goes under it when both do not fit. */}
          <View style={styles.dueHead}>
            <Text style={[fieldStyles.title, styles.dueNo, { color: c.textPrimary }]}>
              {look.title}
            </Text>
            {look.overdueChip ? <_StatusChip label={s.overdueTag} tone="danger" /> : null}
          </View>
          <Text style={[fieldStyles.meta, { color: c.textSecondary }]}>{look.subtitle}</Text>
        </View>
      </View>
    </VeltroCard>
  );
}

/** "7 of 40 inspected today" over a bar of the same share. */
function ProgressLine({ done, total }: { done: number; total: number }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  const text = fillIn(s.tasksProgress, { done, total });
  // With 7 done of 40 the bar gets 0.175. A total of 0 would give NaN, hence the guard, although
  // body() already withholds progress in that case.
  return (
    <View style={styles.progress} testID="tasks-progress">
      <Text style={[styles.progressText, { color: c.textPrimary }]}>{text}</Text>
      <VeltroProgressBar progress={total > 0 ? done / total : 0} accessibilityLabel={text} />
    </View>
  );
}

/** Today's inspections still to do, then the maintenance overdue and due soon. */
export function TasksScreen({ navigation }: PageProps<'Tasks'>) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  const auth = readAuthService();
  // Without an outbox this is null: the waiting count is then 0 and every asset tile opens its
  // inspection.
  const outbox = useOutboxWatch()?.outbox ?? null;
  const keep = useKeptSource();
  const m = useScreenModel(
    () =>
      new TasksModel({
        // Passed as a function so that a missing session throws during a load and becomes the
        // error body, instead of breaking the render that builds the model.
        svc: () => _svc(auth),
        keep,
        isNotEnabled: _isNotEnabled,
        // The model's reload follows this promise, so it must stay pending until the inspection
        // page has closed.
        openInspect: (asset) =>
          pushAndWait(navigation, () => navigation.push('Inspect', { asset })),
      }),
  );
  // An inspection the outbox has just sent is the server's now: read the lists again.
  const waiting = outbox?.items.filter((i) => i.kind === 'inspection').length ?? 0;
  // Starts at the current count, so the first effect run never reloads. Later, 2 to 1 reloads,
  // while 1 to 2 is only recorded.
  const waitingBefore = useRef(waiting);
  useEffect(() => {
    if (waiting < waitingBefore.current) void m.load({ fresh: true });
    // Must follow the comparison; stored earlier, the count would be compared with itself and no
    // drop would be seen.
    waitingBefore.current = waiting;
  }, [waiting, m]);
  const pull = usePullRefresh(m, () => m.load());

  const body = m.body();
  let content;
  if (body.kind === 'notEnabled') content = <AppNotEnabledView />;
  else if (body.kind === 'error')
    content = <LoadFailed error={body.error} onRetry={() => void m.load()} />;
  else if (body.kind === 'spinner') content = <CentredSpinner />;
  else {
    // An empty body passes no rows, which makes the list show its empty component while keeping
    // pull-to-refresh. A "list" body has at least one asset or due row.
    const rows: TasksRow[] = body.kind === 'list' ? body.rows : [];
    // Keys combine kind and position: after a progress row and a heading, the first asset is
    // "asset-2". A tile can therefore be reused for another asset after a reload and should hold
    // no state of its own. The rows and renderItem are new on each render, so outbox changes reach
    // the tiles too.
    content = (
      <FlatList
        data={rows}
        keyExtractor={(r, i) => `${r.kind}-${i}`}
        contentContainerStyle={[fieldStyles.list, body.kind === 'empty' && styles.fill]}
        refreshControl={pull.control}
        ListEmptyComponent={
          <VeltroEmpty
            icon="check-circle-outline"
            text={s.noTasksDue}
            hint={
              body.kind === 'empty' && body.progress
                ? fillIn(s.tasksProgress, body.progress)
                : undefined
            }
            testID="tasks-empty"
          />
        }
        renderItem={({ item }) =>
          item.kind === 'progress' ? (
            <ProgressLine done={item.done} total={item.total} />
          ) : item.kind === 'heading' ? (
            <SectionTitle>{s[item.key]}</SectionTitle>
          ) : item.kind === 'asset' ? (
            outbox?.waitingInspection(item.asset.id) ? (
              // Inspected, not sent yet: the outbox shows it; a second inspection would clash.
              <AssetTile
                asset={item.asset}
                tag={s.outboxWaitingTag}
                onTap={() => navigation.navigate('Outbox')}
              />
            ) : (
              <AssetTile
                asset={item.asset}
                dimmed={item.dimmed}
                onTap={() => void m.inspect(item.asset)}
              />
            )
          ) : (
            <DueCard entry={item.entry} />
          )
        }
      />
    );
  }
  // The offline line sits outside the list, so it keeps its place above whichever body is shown.
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="tasks-screen">
      <OfflineLine at={m.offlineAt} />
      {content}
    </View>
  );
}

/**
 * The shrinking number lets a long one wrap within the card's width, and fill grows the content
 * only for the empty body, to centre its message.
 */
const styles = StyleSheet.create({
  dueHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 4,
  },
  dueNo: { flexShrink: 1 },
  page: { flex: 1 },
  fill: { flexGrow: 1, justifyContent: 'center' },
  progress: { marginBottom: 16, marginHorizontal: 4, gap: 8 },
  progressText: { fontSize: 15, fontWeight: '600' },
});
