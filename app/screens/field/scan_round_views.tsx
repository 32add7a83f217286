// The round's cards over the camera and its list below.
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../services/app_context';
import { useAppTheme } from '../../theme/app_theme';
import { _StatusChip, assetStatusText, assetTypeText } from '../assets/asset_widgets';
import {
  SectionHeading,
  VeltroButton,
  VeltroCard,
  VeltroChip,
  VeltroSecondaryButton,
  VeltroTextButton,
} from '../veltro_widgets';
import { factLine, type RoundEntry, type ScanRound } from './scan_round';
import type { ScanCard } from './scan_rules';

/**
 * The handlers get the entry as it was when the card was drawn. `setFacts` puts a new object in
 * the round instead of changing the old one, so a handler that needs later facts must look the
 * entry up again by its key.
 */
export interface RoundActions {
  open(entry: RoundEntry): void;
  inspect(entry: RoundEntry): void;
}

/** One compact card over the camera: the asset, its day, and what to do next. */
export function ScanCardView({
  card,
  entry,
  actions,
}: {
  /**
   * Only `repeat` is read from the card; the asset, its facts and the offline mark come from the
   * entry.
   */
  card: ScanCard;
  /**
   * Has to be the round's present entry for the asset. One kept from before `setFacts` would go on
   * showing the ellipsis or the offline text after the server has answered.
   */
  entry: RoundEntry;
  actions: RoundActions;
}) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  const a = entry.asset;
  // The offline text takes the place of the fact line, because an asset matched on the phone has
  // no facts yet and would show just an ellipsis. Repeat and overdue are independent, so both
  // chips can show at once, and the overdue chip comes in addition to the status. The polite live
  // region lets a screen reader announce a new card without cutting off what it is saying.
  return (
    <View
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.separator }]}
      testID="scan-card"
      aria-live="polite"
    >
      <View style={styles.row}>
        <Text style={[styles.no, { color: c.textPrimary }]}>{a.assetNo || '\u2014'}</Text>
        <Text style={[styles.type, { color: c.textSecondary }]}>
          {assetTypeText(s, a.assetType)}
        </Text>
        <_StatusChip label={assetStatusText(s, a.status)} />
      </View>
      {entry.offline ? (
        <Text style={[styles.facts, { color: c.textSecondary }]} testID="scan-card-offline">
          {s.scanOfflineMatch}
        </Text>
      ) : (
        <Text style={[styles.facts, { color: c.textSecondary }]}>{factLine(s, entry)}</Text>
      )}
      <View style={styles.actions}>
        {card.repeat ? (
          <VeltroChip
            label={s.scanRepeat}
            icon="check-all"
            background={c.brandTint}
            color={c.textPrimary}
            testID="scan-card-repeat"
          />
        ) : null}
        {entry.overdue ? (
          <VeltroChip
            label={s.overdueTag}
            background={c.dangerTint}
            color={c.dangerText}
            testID="scan-card-overdue"
          />
        ) : null}
        <View style={styles.buttons}>
          <VeltroSecondaryButton
            onPress={() => actions.open(entry)}
            style={styles.small}
            testID="scan-card-open"
            accessibilityLabel={`${s.scanOpenAction} ${a.assetNo}`}
          >
            {s.scanOpenAction}
          </VeltroSecondaryButton>
          <VeltroButton
            onPress={() => actions.inspect(entry)}
            style={styles.small}
            testID="scan-card-inspect"
            accessibilityLabel={`${s.inspectAction} ${a.assetNo}`}
          >
            {s.inspectAction}
          </VeltroButton>
        </View>
      </View>
    </View>
  );
}

/** "Scanned this round": overdue and not yet inspected first, each opening its page. */
export function RoundList({
  round,
  onOpen,
  onClear,
}: {
  /**
   * The same object stays in use while its assets change, and this component does not listen to
   * it. The parent has to draw again when the round notifies, or the list stays as it was.
   */
  round: ScanRound;
  onOpen: (entry: RoundEntry) => void;
  /**
   * Offered only while the round holds something. The list empties nothing itself; the caller
   * decides what else goes with the round, such as the cards over the camera.
   */
  onClear: () => void;
}) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  // Read once per drawing, as the getter copies and sorts the entries on each call. The heading's
  // button and the list then work from the same array.
  const entries = round.entries;
  // The key is the asset's, not its position, so a row keeps its identity when new facts move it:
  // an asset scanned third and found overdue goes above two that are not. Here the overdue chip
  // replaces the status chip, unlike on the card, where both show.
  return (
    <View style={styles.list} testID="scan-round">
      <View style={styles.listHead}>
        <SectionHeading style={[styles.listTitle, { color: c.textPrimary }]}>
          {s.scanRoundTitle}
        </SectionHeading>
        {entries.length > 0 ? (
          <VeltroTextButton onPress={onClear} testID="scan-round-clear">
            {s.scanRoundClear}
          </VeltroTextButton>
        ) : null}
      </View>
      {entries.length === 0 ? (
        <Text style={[styles.empty, { color: c.textSecondary }]}>{s.scanRoundEmpty}</Text>
      ) : (
        entries.map((e) => (
          <VeltroCard
            key={e.key}
            padding={14}
            marginBottom={10}
            onPress={() => onOpen(e)}
            testID="scan-round-item"
          >
            <View style={styles.row}>
              <Text style={[styles.no, { color: c.textPrimary }]}>
                {e.asset.assetNo || '\u2014'}
              </Text>
              <Text style={[styles.type, { color: c.textSecondary }]}>
                {assetTypeText(s, e.asset.assetType)}
              </Text>
              {e.overdue ? (
                <VeltroChip label={s.overdueTag} background={c.dangerTint} color={c.dangerText} />
              ) : (
                <_StatusChip label={assetStatusText(s, e.asset.status)} />
              )}
            </View>
            <Text style={[styles.facts, { color: c.textSecondary }]}>
              {e.offline ? s.scanOfflineMatch : factLine(s, e)}
            </Text>
          </VeltroCard>
        ))
      )}
    </View>
  );
}

/**
 * `row`, `no`, `type` and `facts` are shared by the camera card and the list's rows, so a change
 * made for one shows in the other.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 4,
    boxShadow: '0px 2px 10px 0px rgba(0, 0, 0, 0.25)',
  },
  // Number, type and status: what does not fit beside the number goes to the next line, so
  // the number is never cut.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  no: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  type: { fontSize: 14, flexShrink: 1, flexGrow: 1 },
  facts: { fontSize: 13, lineHeight: 18 },
  // Chips first; the buttons keep to the right and take the next line when both chips show.
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 8, marginLeft: 'auto' },
  small: { minHeight: 36, paddingVertical: 6, paddingHorizontal: 14 },
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  listHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  listTitle: { fontSize: 17, fontWeight: '700', flexShrink: 1 },
  empty: { fontSize: 14, lineHeight: 20 },
});
