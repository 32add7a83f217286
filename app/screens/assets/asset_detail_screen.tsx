// One asset: its register data, inspections, maintenance, photos and loans.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { InspRow } from '../../../net/asset_records';
import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { useAppTheme } from '../../theme/app_theme';
import { AppErrorView, CentredSpinner } from '../app_views';
import { fmtDate } from '../date_format';
import { usePagePush, type PageProps } from '../home/routes';
import { _errText, _svc } from '../screen_helpers';
import { useScreenModel } from '../screen_model';
import { useKeptSource } from '../kept_source';
import { OfflineLine } from '../offline_line';
import {
  SectionHeading,
  VeltroButton,
  VeltroCard,
  VeltroSpinner,
  VeltroTextButton,
  VeltroIcon,
} from '../veltro_widgets';
import { useOutboxWatch } from '../../services/outbox_service';
import { widestWord } from '../veltro/text_fit';
import { useTextScale } from '../veltro/text_scale';
import { WaitingInspectionNote } from '../outbox/waiting_note';
import {
  assetStatusText,
  assetStatusTone,
  detailRows,
  inspectionPassed,
  isOverdue,
  loansInOrder,
  maintSubtitle,
} from './asset_rules';
import { _loanCard, _StatusChip, PhotoThumb } from './asset_widgets';
import { AssetDetailModel, type SectionKey } from './asset_models';
import { loansView, sectionView, type Section } from './list_rules';

/**
 * The page shows the asset of its own route: should the route's id ever change, the page starts
 * over for the new asset rather than keep the old one under the new id.
 */
export function AssetDetailScreen(props: PageProps<'AssetDetail'>) {
  // The key does this: another assetId unmounts the page and mounts a new one, so the model, the
  // refs and the measured text scale all start afresh.
  return <AssetDetailPage key={props.route.params.assetId} {...props} />;
}

/**
 * Draws the state of one AssetDetailModel. Its load fetches the asset first, then starts the four
 * sections and the next service separately, so the card can stand while a section still spins or
 * has failed. The hooks all come before the two early returns, because React needs the same hooks
 * in the same order on every render.
 */
function AssetDetailPage({ route, navigation }: PageProps<'AssetDetail'>) {
  const { assetId } = route.params;
  const push = usePagePush();
  const s = useAppState().s;
  const auth = readAuthService();
  const appState = readAppState();
  const c = useAppTheme().colors;
  const keep = useKeptSource();
  // The service goes in as a function, not as a value: the model calls it when it loads, so a
  // later load does not hold on to the service of the first render.
  const model = useScreenModel(() => new AssetDetailModel(() => _svc(auth), assetId, keep));
  const { asset, error, sections, nextService } = model.state;
  // The promise is dropped because a failed request comes back through model.state, as error or as
  // a failed section.
  const load = () => void model.load();
  // Leaves out withPage on purpose of the retry: when offline with no kept copy, the page's own
  // load marks the section failed at once, while this call still makes the request.
  const loadSection = (key: SectionKey) => void model.loadSection(key);
  // A ref, since setting it must not draw the page again; it is read only at the next focus.
  const backFromInspection = useRef(false);
  // A value's longest word is never broken: the value goes under its label instead.
  const text = useTextScale(VALUE_LINE);
  // Measured at the size the reader sees: with a scale of 1.5 the word is taken at 14 * 1.5 = 21.
  // The result stands after styles.value in the style list, so it replaces the minWidth of 0
  // there.
  const wholeWords = (value: string) => ({ minWidth: widestWord(value, VALUE_SIZE * text.scale) });

  // Coming back from the inspection page reloads everything, whatever happened there.
  useFocusEffect(
    useCallback(() => {
      // The first focus, when the page opens, finds false and adds no second load. The flag is
      // cleared before loading, so one visit to the inspection page gives one reload. The callback
      // depends on the model alone, because useFocusEffect runs it again whenever it changes.
      if (backFromInspection.current) {
        backFromInspection.current = false;
        void model.load();
      }
    }, [model]),
  );

  // Its waiting inspection has just been sent: the server's list now holds it.
  const waiting = useOutboxWatch()?.outbox.waitingInspection(assetId) ?? null;
  // Starts from the first render's value, so a page opened with nothing waiting does not take that
  // for a change.
  const wasWaiting = useRef(waiting !== null);
  useEffect(() => {
    // Only the step from waiting to null loads the section; an inspection that starts or goes on
    // waiting does not. The ref is updated after the comparison, otherwise the step could never be
    // seen.
    if (wasWaiting.current && waiting === null) void model.loadSection('inspections');
    wasWaiting.current = waiting !== null;
  }, [waiting, model]);

  useEffect(() => {
    // With || an empty asset number falls back to the general title too, just as an asset not
    // loaded yet does.
    navigation.setOptions({ title: asset?.assetNo || s.assetsTitle });
  }, [asset, navigation, s]);

  // Comes before the asset test because a failed load leaves the earlier asset in the state: the
  // error view then covers it. A retry clears error as it starts, which brings back that asset, or
  // the spinner if there was none, while the request runs.
  if (error != null) {
    return (
      <View style={[styles.fill, { backgroundColor: c.bg }]} testID="asset-detail">
        <AppErrorView errorText={_errText(appState, error)} onRetry={() => load()} />
      </View>
    );
  }
  if (asset === null) {
    return <CentredSpinner testID="asset-detail" />;
  }

  // Shared by sectionBody and the loans block. The retry loads this one section and leaves the
  // rest of the page as it is.
  const failedLine = (key: SectionKey) => (
    <View style={styles.failed} testID={`section-failed-${key}`}>
      <Text style={[styles.quiet, { color: c.onSurfaceVariant }]}>{s.loadingFailed}</Text>
      <VeltroTextButton onPress={() => loadSection(key)} testID={`section-retry-${key}`}>
        {s.retry}
      </VeltroTextButton>
    </View>
  );
  // T ties the section's rows to what its list callback takes. The comma in <T,> is needed in a
  // .tsx file, where a bare <T> would be read as a JSX tag.
  const sectionBody = <T,>(
    key: SectionKey,
    sec: Section<T>,
    emptyText: string,
    list: (rows: readonly T[]) => ReactNode,
  ) => {
    // The spinner, the failed line and the empty text each return here, so list runs only for the
    // remaining view.
    const view = sectionView(sec);
    if (view === 'spinner')
      return (
        <View style={styles.sectionSpinner} testID={`section-loading-${key}`}>
          <VeltroSpinner size={36} />
        </View>
      );
    if (view === 'failed') return failedLine(key);
    if (view === 'empty')
      return <Text style={[styles.quiet, { color: c.onSurfaceVariant }]}>{emptyText}</Text>;
    // The type of data allows null, so the fallback to an empty list satisfies the callback's
    // type.
    return list(sec.data ?? []);
  };

  // Loans do not go through sectionBody: 'none' leaves out the heading along with the block, so
  // this section shows neither a spinner nor an empty text. 'failed' gives the retry line, and
  // otherwise the loans are listed in the order of loansInOrder.
  const loans = loansView(sections.loans);

  // The offline line stands outside the ScrollView, so it stays in place while the page scrolls.
  return (
    <View style={[styles.fill, { backgroundColor: c.bg }]}>
      <OfflineLine at={model.offlineAt} />
      <ScrollView
        style={{ backgroundColor: c.bg }}
        contentContainerStyle={styles.content}
        testID="asset-detail"
      >
        <VeltroCard padding={16} marginBottom={0}>
          <View style={[styles.row, styles.head]}>
            <Text style={[styles.assetNo, { color: c.textPrimary }]} testID="detail-asset-no">
              {asset.assetNo}
            </Text>
            <_StatusChip
              label={assetStatusText(s, asset.status)}
              tone={assetStatusTone(asset.status)}
              testID="detail-status"
            />
          </View>
          <View style={styles.values}>
            {detailRows(s, asset).map((r, i) => (
              <View key={r.key} style={styles.valueRow} testID={`detail-row-${r.key}`}>
                <Text
                  style={[styles.valueLabel, { color: c.onSurfaceVariant }]}
                  onLayout={i === 0 ? text.onLayout : undefined}
                >
                  {s[r.key]}
                </Text>
                <Text style={[styles.value, wholeWords(r.value), { color: c.textPrimary }]}>
                  {r.value}
                </Text>
              </View>
            ))}
            {nextService ? (
              <View style={[styles.valueRow, styles.nextRow]} testID="detail-next-service">
                <Text style={[styles.valueLabel, { color: c.onSurfaceVariant }]}>
                  {s.nextServiceLabel}
                </Text>
                <View style={styles.nextValue}>
                  <View style={styles.nextLine}>
                    <Text
                      style={[
                        styles.nextDate,
                        { color: isOverdue(nextService) ? c.dangerText : c.textPrimary },
                      ]}
                      testID="detail-next-service-date"
                    >
                      {fmtDate(nextService.nextDueAt)}
                    </Text>
                    {isOverdue(nextService) ? (
                      <_StatusChip label={s.overdueTag} tone="danger" testID="detail-overdue" />
                    ) : null}
                  </View>
                  {nextService.planName ? (
                    <Text style={[styles.planName, { color: c.onSurfaceVariant }]}>
                      {nextService.planName}
                    </Text>
                  ) : null}
                </View>
              </View>
            ) : null}
          </View>
        </VeltroCard>
        {waiting === null ? (
          <View style={styles.inspectRow}>
            <VeltroButton
              onPress={() => {
                // The flag is set only when push reports that the page opened. Otherwise the next
                // focus, from wherever it came, would reload everything.
                if (push('Inspect', { asset })) backFromInspection.current = true;
              }}
              accessibilityLabel={s.inspectAction}
              style={styles.inspectButton}
              testID="detail-inspect"
            >
              <View style={styles.row}>
                <VeltroIcon name="clipboard-list-outline" size={20} color={c.onBrand} />
                <Text style={[styles.inspectLabel, { color: c.onBrand }]}>{s.inspectAction}</Text>
              </View>
            </VeltroButton>
          </View>
        ) : (
          // Inspected, not sent yet: a second inspection would clash with the waiting one.
          <View style={styles.waitingRow}>
            <WaitingInspectionNote assetId={asset.id} />
          </View>
        )}

        <Heading text={s.inspectionsTitle} />
        {sectionBody('inspections', sections.inspections, s.noInspections, (rows) =>
          rows.map((r, i) => <InspectionCard key={r.id || i} row={r} />),
        )}

        <Heading text={s.maintenanceTitle} />
        {sectionBody('maintenance', sections.maintenance, s.noMaintenance, (rows) =>
          rows.map((m, i) => (
            <VeltroCard key={m.id ?? i} padding={14} marginBottom={10} testID="maint-card">
              <Text style={[styles.bold, { color: c.textPrimary }]}>{m.title}</Text>
              <Text style={[styles.sub, { color: c.onSurfaceVariant }]}>{maintSubtitle(s, m)}</Text>
            </VeltroCard>
          )),
        )}

        <Heading text={s.photosTitle} />
        {sectionBody('photos', sections.photos, s.noPhotos, (urls) => (
          <View style={styles.photos} testID="detail-photos">
            {urls.map((u, i) => (
              <PhotoThumb key={`${i}-${u}`} url={u} label={`${s.photosTitle} ${i + 1}`} />
            ))}
          </View>
        ))}

        {loans !== 'none' ? (
          <View testID="detail-loans">
            <Heading text={s.quickRecords} />
            {loans === 'failed'
              ? failedLine('loans')
              : loansInOrder(sections.loans.data ?? []).map((l, i) => _loanCard(l, l.id ?? i))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

function Heading({ text }: { text: string }) {
  const c = useAppTheme().colors;
  return <SectionHeading style={[styles.heading, { color: c.textPrimary }]}>{text}</SectionHeading>;
}

/**
 * One card for each inspection row, newest data coming from the section load in the model.
 */
function InspectionCard({ row }: { row: InspRow }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  // This one boolean picks the icon, the colours and the word, so they cannot disagree. There is
  // no third look: whatever inspectionPassed does not accept is shown as failed.
  const pass = inspectionPassed(row);
  return (
    <VeltroCard padding={14} marginBottom={10} testID="inspection-card">
      <View style={styles.row}>
        <VeltroIcon
          name={pass ? 'check-circle' : 'close-circle'}
          size={22}
          color={pass ? c.success : c.danger}
        />
        <Text style={[styles.grow, { color: c.textPrimary }]}>{fmtDate(row.inspectionDate)}</Text>
        <Text style={[styles.result, { color: pass ? c.textPrimary : c.dangerText }]}>
          {pass ? s.resultPass : s.resultFail}
        </Text>
      </View>
    </VeltroCard>
  );
}

/**
 * Must equal the fontSize of styles.value. If the two differ, wholeWords measures the longest word
 * at the wrong size, and the word breaks or the value wraps too early.
 */
const VALUE_SIZE = 14;
/**
 * Must equal the lineHeight of styles.valueLabel: useTextScale gets this height and the layout of
 * the first label, from which the text scale comes.
 */
const VALUE_LINE = 20;

/**
 * In a value row the label takes at least 110, the gap 12 and the value starts from 140, so the
 * two share a line from 110 + 12 + 140 = 262 of width inside the card. Below that the value wraps
 * under its label. A longer label, or a word wider than 140 through wholeWords, raises that limit.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, fontSize: 15 },
  // The number is never cut: the status goes under it when both do not fit.
  head: { flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 6 },
  assetNo: { flexShrink: 1, fontSize: 20, fontWeight: '700' },
  values: { marginTop: 8 },
  // A label longer than its column (French, large text) widens it, and the value moves to the
  // next line when the two no longer fit side by side: they wrap, never run into each other.
  valueRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, paddingVertical: 2 },
  // Its own height, not the row's: the first label's tells the text size.
  valueLabel: {
    minWidth: 110,
    maxWidth: '100%',
    flexShrink: 0,
    alignSelf: 'flex-start',
    fontSize: 14,
    lineHeight: 20,
  },
  value: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0, fontSize: 14, lineHeight: 20 },
  nextRow: { marginTop: 6 },
  nextValue: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0 },
  nextLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  nextDate: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  // Under the date, in the value's column: no basis of its own, which in a column is a height.
  planName: { fontSize: 14, lineHeight: 20 },
  waitingRow: { marginTop: 12 },
  inspectRow: { alignItems: 'flex-end', marginTop: 12 },
  inspectButton: { paddingHorizontal: 20 },
  inspectLabel: { fontSize: 16, fontWeight: '600' },
  heading: { fontSize: 16, fontWeight: '800', marginTop: 16, marginBottom: 8 },
  sectionSpinner: { alignItems: 'center', paddingVertical: 12 },
  quiet: { fontSize: 14 },
  failed: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  bold: { fontSize: 15, fontWeight: '700' },
  sub: { fontSize: 13, marginTop: 2 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  result: { fontSize: 14, fontWeight: '600' },
});
