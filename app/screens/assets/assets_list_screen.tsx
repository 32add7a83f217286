// The assets tab: a search over the register and the matching assets as tiles.
import { useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { readAuthService, useAppState } from '../../services/app_context';
import { useAppTheme } from '../../theme/app_theme';
import { AppNotEnabledView, CentredSpinner, LoadFailed } from '../app_views';
import { usePagePush } from '../home/routes';
import { _svc } from '../screen_helpers';
import { brandRefreshControl } from '../pull_refresh';
import { useScreenModel } from '../screen_model';
import { useKeptSource } from '../kept_source';
import { OfflineLine } from '../offline_line';
import { VeltroEmpty, VeltroIcon, VeltroIconButton } from '../veltro_widgets';
import { AssetsListModel, truncatedLine } from './asset_models';
import { AssetTile } from './asset_widgets';
import { listBody } from './list_rules';
import { StatusFilter } from './status_filter';

/**
 * Draws the tab from the model's state. Typing, submitting, clearing, choosing a status and
 * pulling each call a model method, and the result comes back through `model.state`; the one thing
 * held here is whether the field has the focus. The offline line, the search box and the status
 * filter stay in place whatever the body shows, so a search that failed or found nothing can be
 * changed on the spot.
 */
export function AssetsListScreen() {
  const s = useAppState().s;
  const auth = readAuthService();
  const c = useAppTheme().colors;
  const push = usePagePush();
  const keep = useKeptSource();
  // The service goes in as a function, so the model can get it at the moment of use, and `keep`
  // gives it the kept answers to fall back on without a connection.
  const model = useScreenModel(() => new AssetsListModel(() => _svc(auth), undefined, keep));
  // `items` is null as long as there is nothing to list, which differs from an empty array: null
  // draws the spinner, an empty list the "no assets" view.
  const { items, error, refreshing, query, status } = model.state;
  const truncated = truncatedLine(s, model.state);
  // `pulled` is true only from the refresh control. The retry button wraps the call as `() =>
  // load()`, so that no argument of the press can be taken for `pulled`. The promise is dropped
  // here because a failure is read from `model.state.error`.
  const load = (pulled = false) => void model.load(pulled);
  // Changes the colour of the search box's border and nothing else. The border keeps its width of
  // 2 when transparent, so the box does not shift as the focus comes and goes.
  const [focused, setFocused] = useState(false);

  // The first matching branch wins. The extra `items === null` test also tells the compiler that
  // the list below has an array. In that list an asset without an id is keyed by its position, for
  // instance `row-3` for the fourth, since empty ids would collide as keys.
  const body = listBody(model.state);
  let content: React.JSX.Element;
  if (body === 'notEnabled') content = <AppNotEnabledView />;
  else if (body === 'error') content = <LoadFailed error={error} onRetry={() => load()} />;
  else if (body === 'spinner' || items === null) content = <CentredSpinner />;
  else if (body === 'empty')
    content = <VeltroEmpty icon="archive-outline" text={s.noAssets} testID="assets-empty" />;
  else
    content = (
      <FlatList
        data={items}
        keyExtractor={(a, i) => a.id || `row-${i}`}
        renderItem={({ item }) => (
          <AssetTile
            asset={item}
            // An asset without id cannot be opened.
            onTap={item.id ? () => push('AssetDetail', { assetId: item.id }) : null}
          />
        )}
        ListHeaderComponent={
          truncated ? (
            <Text
              style={[styles.truncated, { color: c.onSurfaceVariant }]}
              testID="assets-truncated"
            >
              {truncated}
            </Text>
          ) : null
        }
        contentContainerStyle={styles.list}
        initialNumToRender={12}
        windowSize={7}
        refreshControl={brandRefreshControl(c.brand, refreshing, () => load(true))}
        testID="assets-list"
      />
    );

  // Typing only stores the text; the search runs on the keyboard's search key. The clear button
  // exists only while there is text, and goes through `clearQuery` rather than setting an empty
  // query.
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="assets-screen">
      <OfflineLine at={model.offlineAt} />
      <View style={styles.searchWrap}>
        {/* The hint above the field rather than inside it: a field's hint is one line and is cut
            in the longer languages or at large text; this one wraps. */}
        <Text style={[styles.hint, { color: c.textSecondary }]} testID="assets-search-hint">
          {s.searchAssetsHint}
        </Text>
        <View
          style={[
            styles.search,
            { backgroundColor: c.fill, borderColor: focused ? c.brand : 'transparent' },
          ]}
          testID="assets-search-box"
        >
          <VeltroIcon name="magnify" size={22} color={c.textSecondary} />
          <TextInput
            value={query}
            onChangeText={(t) => model.setQuery(t)}
            onSubmitEditing={() => void model.submit()}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            accessibilityLabel={s.searchAssetsHint}
            returnKeyType="search"
            enterKeyHint="search"
            inputMode="search"
            autoCorrect={false}
            autoCapitalize="none"
            selectionColor={c.brand}
            cursorColor={c.brand}
            style={[
              styles.searchInput,
              { color: c.textPrimary },
              Platform.OS === 'web' ? styles.noOutline : null,
            ]}
            testID="assets-search"
          />
          {query !== '' ? (
            <VeltroIconButton
              icon="close-circle"
              size={20}
              color={c.textSecondary}
              onPress={() => void model.clearQuery()}
              accessibilityLabel={s.clearSearch}
              testID="assets-search-clear"
            />
          ) : null}
        </View>
      </View>
      <StatusFilter selected={status} onSelect={(v) => void model.setStatus(v)} />
      <View style={styles.body}>{content}</View>
    </View>
  );
}

/**
 * `page` and `body` both flex so that the list gets the height left under the search box and
 * filter and scrolls within it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  searchWrap: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 2,
    paddingHorizontal: 10,
    minHeight: 44,
  },
  hint: { fontSize: 14, lineHeight: 20, marginBottom: 6, marginHorizontal: 4 },
  // In the browser a field is as wide as its text would have it: held to the box, so the clear
  // button stays inside it at large text.
  searchInput: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 10, minHeight: 44 },
  // The box's border is the focus ring; Chrome draws its own ring for a zero-width outline
  // unless the outline's style is set too.
  noOutline: { outlineStyle: 'solid', outlineWidth: 0 },
  body: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  truncated: { fontSize: 13, lineHeight: 18, marginBottom: 10, marginHorizontal: 4 },
});
