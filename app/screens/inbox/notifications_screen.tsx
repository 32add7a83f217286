// The notification inbox: the home shell's inbox tab, and a page of its own from More.
import { useNavigation } from '@react-navigation/native';
import { useContext, useLayoutEffect } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { useAppTheme, VeltroSemanticColors, type VeltroTheme } from '../../theme/app_theme';
import { withAlpha } from '../../theme/palette';
import { UnreadBadgeContext } from '../home/unread_badge';
import { usePagePush } from '../home/routes';
import {
  showVeltroError,
  useVeltroToast,
  VeltroCard,
  VeltroEmpty,
  VeltroIconButton,
  VeltroSpinner,
} from '../veltro_widgets';
import { CentredSpinner } from '../app_views';
import { usePullRefresh } from '../pull_refresh';
import { useScreenModel } from '../screen_model';
import { InboxModel } from './inbox_model';
import {
  _fmtNoticeTime,
  _groupLabel,
  _tagBg,
  _tagFg,
  _tagLabel,
  groupNotices,
  URGENT_ROW_TINT_ALPHA,
  type _Notice,
} from './notice';

/**
 * Label colour of the urgent tag in both themes, since that tag sits on the danger colour and not
 * on the page.
 */
const WHITE = '#FFFFFF';

/**
 * One pill of a row's meta line. The caller picks both colours, and a label too long for the space
 * is cut to one line instead of making the pill taller.
 */
function Tag({ label, bg, fg }: { label: string; bg: string; fg: string }) {
  return (
    <View style={[styles.tag, { backgroundColor: bg }]}>
      <Text style={[styles.tagText, { color: fg }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * One notice in a group's card; a tap anywhere on it calls `onOpen`. The order of the style list
 * matters because later entries win: the pressed fill replaces the urgent tint, while the
 * separator sets only the border and so combines with either. The meta line is dropped as a whole
 * when a notice is not urgent and has neither tag nor time, otherwise an empty line would still
 * take up the content column's gap.
 */
function NoticeRow({
  notice,
  last,
  lang,
  urgentLabel,
  theme,
  onOpen,
}: {
  notice: _Notice;
  /**
   * True for the bottom row of a card, which then draws no separator against the card's edge.
   */
  last: boolean;
  lang: string;
  urgentLabel: string;
  theme: VeltroTheme;
  onOpen: () => void;
}) {
  const c = theme.colors;
  // An empty tag or time draws nothing, so both are worked out first and then tested in the
  // layout, once for the whole meta line and once for their own part.
  const tag = _tagLabel(notice, lang);
  const time = _fmtNoticeTime(notice.createdAt, lang);
  // Unread shows twice, as the dot and as the bold title. The dot's column stays when the dot
  // goes, so a title doesn't move sideways once its notice is read.
  const unread = !notice.isRead;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      testID={`notice-${notice.id}`}
      style={({ pressed }) => [
        styles.row,
        notice.urgent && { backgroundColor: withAlpha(c.danger, URGENT_ROW_TINT_ALPHA) },
        pressed && { backgroundColor: c.fill },
        !last && { borderBottomWidth: 1, borderBottomColor: c.separator },
      ]}
    >
      {notice.urgent ? (
        <View style={[styles.urgentBar, { backgroundColor: c.danger }]} testID="urgent-bar" />
      ) : null}
      <View style={styles.lead}>
        {unread ? (
          <View style={[styles.dot, { backgroundColor: c.brand }]} testID="unread-dot" />
        ) : null}
      </View>
      <View style={styles.content}>
        <Text style={[styles.title, { color: c.textPrimary, fontWeight: unread ? '700' : '400' }]}>
          {notice.title}
        </Text>
        {notice.urgent || tag || time ? (
          <View style={styles.meta}>
            {notice.urgent ? <Tag label={urgentLabel} bg={c.danger} fg={WHITE} /> : null}
            {tag ? (
              <Tag label={tag} bg={_tagBg(notice.type, c)} fg={_tagFg(notice.type, c)} />
            ) : null}
            {time ? <Text style={[styles.time, { color: c.textSecondary }]}>{time}</Text> : null}
          </View>
        ) : null}
        {notice.body ? (
          <Text
            style={[styles.body, { color: c.textSecondary }]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {notice.body}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** As the inbox tab it is built once and kept; as a page from More it is a second instance. */
export function AssetsNotificationsScreen() {
  const appState = useAppState();
  const s = appState.s;
  const theme = useAppTheme();
  const c = theme.colors;
  const auth = readAuthService();
  // `texts.s` is looked up at the moment a toast is raised, whereas `s` is the value this render
  // read. The model's callbacks use the former because they can run long after the render that
  // created them.
  const texts = readAppState();
  const toast = useVeltroToast();
  const push = usePagePush();
  const navigation = useNavigation();
  const badge = useContext(UnreadBadgeContext);
  const model = useScreenModel(
    () =>
      new InboxModel({
        // Passed as a function, so the property is read when the model asks for it and not when
        // the model is built.
        api: () => auth.wmsApi,
        badge,
        openAsset: (assetId) => void push('AssetDetail', { assetId }),
        saveFailed: () => showVeltroError(toast, texts.s.saveFailedToast),
      }),
  );
  // Both ways to refresh come from this object: `pull.control` serves the gesture on the list,
  // `pull.refresh()` the header button in the browser.
  const pull = usePullRefresh(model, () => model.refresh());

  // With no dependency list this runs after every render, so the header buttons hold the current
  // `s`, `push` and `pull`. An empty list would leave their labels in the old language after a
  // switch. Being a layout effect, it sets the options before the browser or device paints the
  // result of the render.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.actions}>
          {/* The browser has no pull gesture: its stand-in is a refresh button. */}
          {Platform.OS === 'web' ? (
            <VeltroIconButton
              icon="refresh"
              size={22}
              accessibilityLabel={s.refreshList}
              onPress={() => void pull.refresh()}
              testID="inbox-refresh"
            />
          ) : null}
          <VeltroIconButton
            icon="cog-outline"
            size={22}
            accessibilityLabel={s.notifSettingsTitle}
            onPress={() => push('NotificationSettings')}
            testID="inbox-settings"
          />
        </View>
      ),
    });
  });

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. The header effect is already registered here, so the settings button works while
  // the list is still loading.
  if (model.loading) {
    return <CentredSpinner testID="inbox-loading" />;
  }

  // One instant serves all the group labels of a render, so two groups can't be measured against
  // different days if midnight falls in between.
  const now = new Date();
  // A group with an empty `key` is drawn as `undated`, with a plain gap where the heading would
  // be. Inside a group, a notice without an id uses its position as React key, such as `i2` for
  // the third row, so that several of them don't collide.
  const groups = groupNotices(model.notices);
  const summary = model.summary(s);
  return (
    <ScrollView
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      refreshControl={pull.control}
      testID="inbox-screen"
    >
      <View style={styles.header}>
        <Text style={[styles.summary, { color: c.textSecondary }]} testID="inbox-summary">
          {summary}
        </Text>
        {model.showMarkAll ? (
          <Pressable
            onPress={() => void model.markAll()}
            disabled={model.markingAll}
            accessibilityRole="button"
            accessibilityLabel={s.markAllRead}
            aria-disabled={model.markingAll}
            testID="inbox-mark-all"
            // A finger-sized tap area around the smaller pill.
            style={styles.markAllTarget}
          >
            <View
              style={[
                styles.markAll,
                { backgroundColor: VeltroSemanticColors.btnSecondaryBg(theme) },
              ]}
            >
              {model.markingAll ? (
                <VeltroSpinner size={16} />
              ) : (
                <Text
                  style={[
                    styles.markAllText,
                    { color: VeltroSemanticColors.btnSecondaryText(theme) },
                  ]}
                >
                  {s.markAllRead}
                </Text>
              )}
            </View>
          </Pressable>
        ) : null}
      </View>
      {model.showEmpty ? (
        <VeltroEmpty
          icon="bell-outline"
          text={s.noNotifications}
          hint={s.noNotificationsHint}
          testID="inbox-empty"
        />
      ) : null}
      {groups.map((g) => (
        <View key={g.key || 'undated'} testID={`inbox-group-${g.key || 'undated'}`}>
          {g.key ? (
            <Text style={[styles.groupLabel, { color: c.textSecondary }]}>
              {_groupLabel(g.key, now, s)}
            </Text>
          ) : (
            <View style={styles.groupGap} />
          )}
          <VeltroCard padding={0} style={styles.card}>
            {g.notices.map((n, i) => (
              <NoticeRow
                key={n.id || `i${i}`}
                notice={n}
                last={i === g.notices.length - 1}
                lang={appState.lang}
                urgentLabel={s.urgentTag}
                theme={theme}
                onOpen={() => model.open(n)}
              />
            ))}
          </VeltroCard>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Several numbers belong together. The unread dot is centred on the title's first line: 7 of
 * padding plus half of its 8 gives 11, half the line height of 22. The urgent bar is 4 wide and
 * positioned absolutely inside the row's left padding of 12, so urgent rows keep the same text
 * edge as others. The card hides its overflow, which keeps tinted rows and the bar inside its
 * outline.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', marginRight: 4 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 32,
    marginBottom: 4,
  },
  summary: { fontSize: 13, lineHeight: 18 },
  markAllTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  markAll: {
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markAllText: { fontSize: 13, fontWeight: '600', lineHeight: 18 },
  groupLabel: { fontSize: 13, fontWeight: '600', lineHeight: 18, marginTop: 12, marginBottom: 8 },
  groupGap: { height: 16 },
  card: { overflow: 'hidden' },
  row: { flexDirection: 'row', paddingVertical: 12, paddingRight: 16, paddingLeft: 12 },
  urgentBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  lead: { width: 16, paddingTop: 7 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  content: { flex: 1, minWidth: 0, gap: 4 },
  title: { fontSize: 16, lineHeight: 22 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  tag: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { fontSize: 11, fontWeight: '600', lineHeight: 15 },
  time: { fontSize: 12, lineHeight: 16 },
  body: { fontSize: 13, lineHeight: 18 },
});
