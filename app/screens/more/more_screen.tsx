// The More tab: who is signed in, the work screens, settings, help, sign-out and the version.
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { appConfig } from '../../config';
import { installedPackage } from '../../platform/package_info';
import { urlLauncher } from '../../platform/url_launcher';
import { useAppState, useAuthService } from '../../services/app_context';
import { useAppTheme } from '../../theme/app_theme';
import { usePagePush } from '../home/routes';
import { checkAndShowUpdate } from '../update/app_update_sheet';
import {
  showVeltroError,
  showVeltroSuccess,
  useVeltroToast,
  VeltroCard,
  VeltroDivider,
  VeltroListRow,
  type IconName,
  VeltroIcon,
} from '../veltro_widgets';
import { AboutSheet } from './about_sheet';
import { OrgNameLine } from '../org_name_line';
import { _changePasswordWith, usePasswordDialog } from './change_password';
import { MoreRegistry } from './more_registry';
import {
  _onItemAction,
  kMoreFunctionalItems,
  kMoreHelpItems,
  themeRowValue,
  versionTextOf,
  type _MoreItem,
  type MoreItemKind,
  type MorePage,
} from './more_rules';
import { useSwitcherSheet } from './switcher_sheet';
import { useSignOutPrompt } from '../outbox/sign_out_prompt';

/**
 * The line starts where a row's title does: in valueRow, 16 of padding + a 22 icon + a gap of 14 =
 * 52. Change one of those numbers and this one has to follow.
 */
const DIVIDER_INSET = 52;

/** A card of rows with a one-pixel divider between them. */
function _group(rows: ReactNode[], testID?: string) {
  // Each row after the first brings its divider with it, so three rows get two lines and a single
  // row gets none. The position is the key, which suits rows that keep their order; rows that move
  // would take over the state of the row that stood there before. A null entry would still draw
  // its divider.
  return (
    <VeltroCard padding={0} marginBottom={16} style={styles.group} testID={testID}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <VeltroDivider inset={DIVIDER_INSET} /> : null}
          {row}
        </Fragment>
      ))}
    </VeltroCard>
  );
}

/**
 * The text fills the space the title leaves and is right-aligned on one line. Since valueTitle
 * does not shrink, a long value is cut off before the title is.
 */
function _valueTrailing(value: string, color: string, testID: string) {
  return (
    <Text style={[styles.value, { color }]} numberOfLines={1} testID={testID}>
      {value}
    </Text>
  );
}

/**
 * Rows lead out in two ways: pageRow pushes a fixed route, while _itemTile goes through _onItem,
 * which looks up what the item's kind does. The password, sign-out and switcher hooks each return
 * an element that must be rendered below, or their calls would have nothing to show. Only the
 * about sheet's visibility is kept here.
 */
export function MoreScreen() {
  const appState = useAppState();
  const auth = useAuthService();
  const theme = useAppTheme();
  const c = theme.colors;
  const s = appState.s;
  // A device that reports no colour scheme gives null, which counts as light here.
  const deviceDark = useColorScheme() === 'dark';
  const push = usePagePush();
  const toast = useVeltroToast();
  // The sign-out row calls only signOutPrompt.request; auth.signOut is handed over as a callback,
  // so the prompt decides when it runs.
  const signOutPrompt = useSignOutPrompt(() => auth.signOut());
  const switcher = useSwitcherSheet();
  const [about, setAbout] = useState(false);
  const [versionText, setVersionText] = useState('');
  // Tells late promise callbacks whether the screen is still mounted. It is a ref so that they
  // read the present value, not the one from the render that started them, and so that changing it
  // causes no render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false and the version would be
    // dropped.
    shown.current = true;
    // The footer renders before this answers. Until then, and for good if the lookup fails,
    // versionText is empty and the footer shows just the label; the about sheet gets the same
    // text.
    void installedPackage()
      .then((p) => {
        if (shown.current) setVersionText(versionTextOf(p.versionName, p.buildNumber));
      })
      .catch(() => {});
    return () => {
      shown.current = false;
    };
  }, []);

  const open = useCallback((page: MorePage) => void push(page), [push]);

  // The flow gets functions rather than values, so after waiting on the server it reads the
  // strings in the language of that moment and can ask whether the screen is still there. Both
  // outcomes have a toast callback.
  const password = usePasswordDialog((answer) =>
    _changePasswordWith(answer, {
      s: () => appState.s,
      isShown: () => shown.current,
      changePassword: (p) => auth.changePassword(p),
      success: (m) => showVeltroSuccess(toast, m),
      error: (m) => showVeltroError(toast, m),
    }),
  );

  const _changePassword = () => password.open(appState.s);

  // An action holds either a page or a run, and the "in" test narrows the type so that the switch
  // below sees only run. A page is pushed and the method ends there.
  const _onItem = (kind: MoreItemKind) => {
    const action = _onItemAction(kind);
    if ('page' in action) {
      open(action.page);
      return;
    }
    // The help address is built at the press, so it carries the current language and theme, and a
    // rejected open is swallowed without a message. The switcher's promise is dropped because
    // nothing here waits for the sheet to close.
    switch (action.run) {
      case 'help':
        // The launcher's answer is not examined.
        urlLauncher
          .open(MoreRegistry.helpUrl(appState.lang, theme.dark, appConfig().helpBaseUrl))
          .catch(() => {});
        return;
      case 'checkUpdate':
        void checkAndShowUpdate(true);
        return;
      case 'switcher':
        void switcher.show();
        return;
      case 'about':
        setAbout(true);
        return;
    }
  };

  // The label is a function of the string table, so a language change renames the rows on the next
  // render. The kind serves as key, action lookup and test id.
  const _itemTile = (item: _MoreItem) => (
    <VeltroListRow
      key={item.kind}
      icon={item.icon}
      title={item.label(s)}
      chevron
      onPress={() => _onItem(item.kind)}
      testID={`more-${item.kind}`}
    />
  );

  // The page name is both the route to push and the test id: "Theme" gives more-Theme for the row
  // and more-Theme-value for its text, ids the settings tests look up. Only an undefined value
  // selects the plain row; an empty string still gets the two-text layout.
  const pageRow = (page: MorePage, icon: IconName, title: string, value?: string) =>
    value === undefined ? (
      <VeltroListRow
        icon={icon}
        title={title}
        chevron
        onPress={() => open(page)}
        testID={`more-${page}`}
      />
    ) : (
      // Named by its content, title and value, as it reads on screen.
      <Pressable
        onPress={() => open(page)}
        accessibilityRole="button"
        testID={`more-${page}`}
        style={({ pressed }) => [styles.valueRow, pressed && { backgroundColor: c.fill }]}
      >
        <VeltroIcon name={icon} size={22} color={c.textSecondary} />
        {/* Title and value share a baseline: centring each box apart leaves the smaller text
            low in scripts whose fonts have a tall line box. */}
        <View style={styles.valueText}>
          <Text style={[styles.valueTitle, { color: c.textPrimary }]} numberOfLines={1}>
            {title}
          </Text>
          {_valueTrailing(value, c.onSurfaceVariant, `more-${page}-value`)}
        </View>
        <VeltroIcon name="chevron-right" size={22} color={c.textSecondary} />
      </Pressable>
    );

  // The hook elements and the about sheet sit beside the ScrollView, not inside it, so they are
  // not part of the scrolling content. AboutSheet is mounted only while open and therefore starts
  // afresh each time.
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="more-screen">
      <ScrollView contentContainerStyle={styles.content}>
        {_group(
          [
            <View style={styles.account} key="account" testID="more-account">
              <View style={[styles.avatar, { backgroundColor: c.brandTint }]}>
                <VeltroIcon name="account" size={24} color={c.brand} />
              </View>
              <View style={styles.accountText}>
                <Text
                  style={[styles.name, { color: c.textPrimary }]}
                  numberOfLines={1}
                  testID="more-display-name"
                >
                  {auth.displayName}
                </Text>
                <Text
                  style={[styles.email, { color: c.textSecondary }]}
                  numberOfLines={1}
                  testID="more-email"
                >
                  {auth.user?.email ?? ''}
                </Text>
                <OrgNameLine
                  style={[styles.email, { color: c.textSecondary }]}
                  testID="more-org-name"
                />
              </View>
            </View>,
            <VeltroListRow
              key="password"
              icon="lock-outline"
              title={s.changePassword}
              chevron
              onPress={_changePassword}
              testID="more-changePassword"
            />,
          ],
          'more-account-group',
        )}
        {_group([
          ...kMoreFunctionalItems.map(_itemTile),
          pageRow('WorkOrders', 'wrench-outline', s.quickWorkOrders),
          pageRow('Tasks', 'clipboard-check-outline', s.quickTasks),
          pageRow('Records', 'swap-horizontal', s.quickRecords),
        ])}
        {_group([
          pageRow(
            'Theme',
            'brightness-6',
            s.theme,
            themeRowValue(s, appState.themeMode, deviceDark),
          ),
          pageRow('Language', 'translate', s.language, appState.languageRowValue(s)),
          pageRow('NotificationSettings', 'bell-outline', s.notifSettingsTitle),
        ])}
        {_group(kMoreHelpItems.map(_itemTile))}
        {_group([
          <Pressable
            key="signOut"
            onPress={signOutPrompt.request}
            accessibilityRole="button"
            accessibilityLabel={s.signOut}
            testID="more-signOut"
            style={({ pressed }) => [styles.signOut, pressed && { backgroundColor: c.dangerTint }]}
          >
            <VeltroIcon name="logout" size={22} color={c.danger} />
            <Text style={[styles.signOutText, { color: c.dangerText }]}>{s.signOut}</Text>
          </Pressable>,
        ])}
        <Text style={[styles.footer, { color: c.onSurfaceVariant }]} testID="more-version">
          {`${s.version} ${versionText}`}
        </Text>
      </ScrollView>
      {password.element}
      {signOutPrompt.element}
      {switcher.element}
      {about ? (
        <AboutSheet s={s} versionText={versionText} onClose={() => setAbout(false)} />
      ) : null}
    </View>
  );
}

/**
 * Content stops growing at 640 and is centred on wider screens. The group's hidden overflow keeps
 * a pressed row's background within the card, and the avatar's radius of 22 is half its 44 side,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 24, width: '100%', maxWidth: 640, alignSelf: 'center' },
  group: { overflow: 'hidden' },
  account: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountText: { flex: 1, minWidth: 0 },
  name: { fontSize: 17, fontWeight: '600', lineHeight: 23 },
  email: { fontSize: 13, lineHeight: 18 },
  value: { flex: 1, fontSize: 15, textAlign: 'right' },
  valueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 14,
  },
  valueText: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'baseline', gap: 14 },
  valueTitle: { fontSize: 16, fontWeight: '500', lineHeight: 22, flexShrink: 0 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    gap: 14,
  },
  signOutText: { fontSize: 16, fontWeight: '600' },
  footer: { textAlign: 'center', fontSize: 13, marginTop: 4 },
});
