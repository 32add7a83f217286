// Pieces the asset screens share: the asset tile, the status chip, the loan card, a photo.
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { AssetItem, Loan } from '../../../net/asset_records';
import { useAppState } from '../../services/app_context';
import { useAppTheme, VeltroSemanticColors, type VeltroTone } from '../../theme/app_theme';
import { fmtDate } from '../date_format';
import { VeltroCard, VeltroIcon } from '../veltro_widgets';
import {
  assetStatusText,
  assetStatusTone,
  loanChipKey,
  loanChipTone,
  loanTitle,
  tileSubtitle,
} from './asset_rules';

export { assetStatusText, assetTypeText } from './asset_rules';

/** A small rounded label, as the tiles and cards show a status, tinted by its meaning. */
function StatusChip({
  label,
  tone = 'neutral',
  testID,
}: {
  label: string;
  tone?: VeltroTone;
  testID?: string;
}) {
  const theme = useAppTheme();
  // The theme's highest container is the card colour itself; the neutral chip is the fill.
  const { tint, onTint } = VeltroSemanticColors.tone(theme, tone);
  return (
    <View style={[styles.chip, { backgroundColor: tint }]} testID={testID}>
      <Text style={[styles.chipText, { color: onTint }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export const _StatusChip = StatusChip;

/** One asset: number, type and model, status. Without `onTap` the tile is not a control. */
export function AssetTile({
  asset,
  onTap,
  tag,
  dimmed = false,
}: {
  asset: AssetItem;
  onTap?: (() => void) | null;
  /** Drawn in the muted colours (a scrapped asset among the day's work); still readable. */
  dimmed?: boolean;
  /** Said in place of the status, e.g. that the asset's inspection waits to be sent. */
  tag?: string | null;
}) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  return (
    <VeltroCard
      padding={16}
      marginBottom={12}
      onPress={onTap ?? undefined}
      style={dimmed ? { backgroundColor: c.bg } : undefined}
      testID="asset-tile"
    >
      <View style={styles.row}>
        <VeltroIcon
          name="robot-industrial-outline"
          size={30}
          color={dimmed ? c.onSurfaceVariant : c.brand}
        />
        <View style={styles.grow}>
          {/* The number is never cut: the chip goes under it when both do not fit. */}
          <View style={styles.tileHead}>
            <Text
              style={[
                styles.tileNo,
                dimmed && styles.dimmedNo,
                { color: dimmed ? c.onSurfaceVariant : c.textPrimary },
              ]}
            >
              {asset.assetNo || '\u2014'}
            </Text>
            {tag ? (
              // The brand teal on its tint reads below 4.5:1; the tag takes the waiting colours.
              <_StatusChip label={tag} tone="info" testID="asset-tile-tag" />
            ) : (
              <_StatusChip
                label={assetStatusText(s, asset.status)}
                tone={assetStatusTone(asset.status)}
              />
            )}
          </View>
          <Text style={[styles.tileSub, { color: c.onSurfaceVariant }]}>
            {tileSubtitle(s, asset)}
          </Text>
        </View>
      </View>
    </VeltroCard>
  );
}

export function LoanCard({ loan }: { loan: Loan }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  const chip = loanChipKey(loan);
  return (
    <VeltroCard padding={16} marginBottom={12} testID="loan-card">
      <View style={[styles.row, styles.loanHead]}>
        <Text style={[styles.loanTitle, { color: c.textPrimary }]}>{loanTitle(loan)}</Text>
        {chip ? (
          <_StatusChip label={s[chip]} tone={loanChipTone(chip)} testID={`loan-chip-${chip}`} />
        ) : null}
      </View>
      <Text style={[styles.loanLine, styles.loanFirst, { color: c.onSurfaceVariant }]}>
        {`${s.borrowerLabel}: ${loan.borrowerName}`}
      </Text>
      <Text style={[styles.loanLine, { color: c.onSurfaceVariant }]}>
        {`${s.expectedReturnLabel}: ${fmtDate(loan.expectedReturnDate)}`}
      </Text>
    </VeltroCard>
  );
}

/** The loan card as the detail page and the loan records list build it. */
export function _loanCard(loan: Loan, key?: string | number) {
  return <LoanCard key={key} loan={loan} />;
}

/** A thumbnail loaded from its URL: a placeholder while it loads, a quiet mark if it fails. */
export function PhotoThumb({
  url,
  label,
  size = 100,
}: {
  url: string;
  label: string;
  size?: number;
}) {
  const c = useAppTheme().colors;
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const box = { width: size, height: size, backgroundColor: c.fill };
  return (
    <View style={[styles.thumb, box]} testID={`photo-${state}`}>
      {state !== 'shown' ? (
        <View style={styles.thumbMark}>
          <VeltroIcon
            name={state === 'failed' ? 'image-off-outline' : 'image-outline'}
            size={28}
            color={c.onSurfaceVariant}
          />
        </View>
      ) : null}
      {state !== 'failed' ? (
        <Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, state === 'loading' && styles.hidden]}
          resizeMode="cover"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          accessibilityIgnoresInvertColors
          accessibilityLabel={label}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  tileHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 4,
  },
  tileNo: { flexShrink: 1, fontSize: 16, fontWeight: '600' },
  dimmedNo: { fontWeight: '400' },
  tileSub: { fontSize: 13, marginTop: 2 },
  chip: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 9,
    flexShrink: 0,
    marginLeft: 'auto',
  },
  chipText: { fontSize: 12, fontWeight: '500' },
  loanHead: { flexWrap: 'wrap', rowGap: 4 },
  loanTitle: { flexShrink: 1, fontSize: 16, fontWeight: '700' },
  loanLine: { fontSize: 13, marginTop: 2 },
  loanFirst: { marginTop: 6 },
  thumb: { borderRadius: 8, overflow: 'hidden' },
  thumbMark: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { opacity: 0 },
});
