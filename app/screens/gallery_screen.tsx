/*
 * Shows the common controls on one page and decides whether the browser address asks for that
 * page. isGalleryRequested checks the build, the platform and the hash; GalleryScreen itself does
 * not repeat that check. GalleryScreen owns the theme choice and puts VeltroRoot around
 * GalleryBody, whose switch sends a new choice back up through onDark. The rest of the state sits
 * in GalleryBody and holds sample values only, so nothing on the page loads or saves data.
 */
import { useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, useAppTheme } from '../theme/app_theme';
import { fmtDate, fmtDateTime } from './app_widgets';
import {
  BrandBarTitle,
  GreetingHero,
  showVeltroError,
  showVeltroSuccess,
  VeltroBadge,
  SectionHeading,
  VeltroButton,
  VeltroCard,
  VeltroCheckbox,
  VeltroChip,
  VeltroDialog,
  VeltroDivider,
  VeltroEmpty,
  VeltroFieldLabel,
  VeltroIconButton,
  VeltroListRow,
  VeltroPillSegmented,
  VeltroRoot,
  VeltroProgressBar,
  veltroPrimaryButton,
  VeltroSecondaryButton,
  VeltroSheet,
  VeltroSpinner,
  VeltroSwitch,
  VeltroTextButton,
  VeltroTextField,
  useVeltroToast,
} from './veltro_widgets';

/** The component gallery opens in development builds, or when enabled, at "#gallery". */
export function isGalleryRequested(): boolean {
  // Outside development builds the variable must be exactly '1'; a value such as 'true' leaves the
  // gallery off. Expo puts EXPO_PUBLIC_ variables into the bundle at build time, and for that the
  // name has to be written out in full as here, not looked up by a computed key.
  const enabled = __DEV__ || process.env.EXPO_PUBLIC_DEV_GALLERY === '1';
  // These checks must come before the hash is read. On a phone there is no page address, and where
  // web code is rendered without a browser, window does not exist and reading window.location
  // would throw.
  if (!enabled || Platform.OS !== 'web' || typeof window === 'undefined') return false;
  const hash = window.location.hash;
  // The slash in the prefix keeps other names out: '#gallery' and '#gallery/dark' match, while
  // '#gallery2' does not.
  return hash === '#gallery' || hash.startsWith('#gallery/');
}

/**
 * Only the exact hash '#gallery/dark' starts dark; '#gallery', '#gallery/light' and
 * '#gallery/dark/' all start light. The platform and window tests are repeated so that the
 * function returns false, instead of throwing, when it runs without a browser page.
 */
function _startsDark(): boolean {
  return (
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    window.location.hash === '#gallery/dark'
  );
}

/** Every common control in the chosen theme; brings its own root, so it stands alone. */
export function GalleryScreen() {
  // The function is passed without being called, so React runs it for the first render only. From
  // then on the switch decides, and a later change of the hash does not move the theme.
  const [dark, setDark] = useState(_startsDark);
  // The body is a component of its own because a hook that reads context looks above the component
  // calling it. Called here, useAppTheme and useVeltroToast would look past the VeltroRoot being
  // created below.
  return (
    <VeltroRoot theme={dark ? AppTheme.veltroDark : AppTheme.veltroLight}>
      <GalleryBody dark={dark} onDark={setDark} />
    </VeltroRoot>
  );
}

/**
 * The values the status pills can take. Passing this type to VeltroPillSegmented lets the compiler
 * reject an option whose value is not listed here.
 */
type Status = 'all' | 'in_service' | 'repair';

/**
 * dark and onDark come from the parent because the theme is applied above this component. A flip
 * of the switch calls setDark there, VeltroRoot gets the other theme, and this body is drawn again
 * with the new colours.
 */
function GalleryBody({ dark, onDark }: { dark: boolean; onDark: (v: boolean) => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // One toast handle serves the page, the sheet and the dialog. The sheet's error button and the
  // dialog's Save button show a toast without closing their overlay, so a message can be seen
  // while either is open.
  const toast = useVeltroToast();
  // The top inset pads the bar. The bottom inset is added to the scroll content's own 32, so an
  // inset of 34 gives 66; this paddingBottom wins over the general padding of 16 in styles.content
  // because a single side is more specific.
  const insets = useSafeAreaInsets();
  // Starts on 'all'. The type also admits null, a value that matches none of the three options.
  const [status, setStatus] = useState<Status | null>('all');
  // The one text field here that keeps what is typed. The asset number and tag fields have a fixed
  // value and an empty handler, so they go on showing their sample text and, for the tag, its
  // error.
  const [email, setEmail] = useState('');
  // Separate flags for sheet and dialog, so closing one leaves the other as it is. Each is set
  // true by its button under Feedback and false by onDismiss or by the overlay's own closing
  // button.
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  // The switch hands over the new value, so setNotify can be its handler directly. The checkbox
  // below only signals a toggle, and its handler has to flip the previous value itself.
  const [notify, setNotify] = useState(true);
  const [remember, setRemember] = useState(false);
  // A shared count that proves presses arrive: the enabled primary button, the secondary button,
  // the text button, both icon buttons and the forklift card add to it. Each passes a function to
  // setTaps, so two quick presses starting from 3 give 5 even if both come before the next render.
  const [taps, setTaps] = useState(0);

  // The bar stays outside the ScrollView and so does not scroll away. The sheet and the dialog are
  // placed after the ScrollView, as its siblings, so they are not part of the scrolled content.
  // The disabled primary button is made by passing undefined as its handler, and the one with a
  // spinner needs an accessibility label because it has no text.
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="gallery-screen">
      <View style={[styles.bar, { paddingTop: insets.top, borderBottomColor: c.separator }]}>
        <BrandBarTitle />
        <View style={styles.barEnd}>
          <Text style={[styles.small, { color: c.textSecondary }]}>Dark</Text>
          <VeltroSwitch
            value={dark}
            onValueChange={onDark}
            accessibilityLabel="Dark theme"
            testID="gallery-theme-switch"
          />
        </View>
      </View>
      <ScrollView
        role="main"
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
      >
        <GreetingHero text="Good morning, Ana" />

        <Section title="Buttons">
          {veltroPrimaryButton('Sign in', () => setTaps((n) => n + 1), {
            testID: 'gallery-primary',
          })}
          {veltroPrimaryButton('Sign in', undefined, { testID: 'gallery-primary-disabled' })}
          {veltroPrimaryButton(<VeltroSpinner size={26} color={c.onPrimary} />, undefined, {
            accessibilityLabel: 'Signing in',
          })}
          <View style={styles.row}>
            <VeltroButton disabled style={styles.grow}>
              Disabled
            </VeltroButton>
            <VeltroSecondaryButton onPress={() => setTaps((n) => n + 1)} style={styles.grow}>
              Secondary
            </VeltroSecondaryButton>
          </View>
          <View style={styles.row}>
            <VeltroTextButton onPress={() => setTaps((n) => n + 1)}>
              Forgot password?
            </VeltroTextButton>
            <VeltroIconButton
              icon="refresh"
              accessibilityLabel="Refresh"
              onPress={() => setTaps((n) => n + 1)}
            />
            <VeltroIconButton
              icon="qrcode-scan"
              accessibilityLabel="Scan"
              onPress={() => setTaps((n) => n + 1)}
            />
            <Text style={[styles.small, { color: c.textSecondary }]} testID="gallery-taps">
              {`${taps} taps`}
            </Text>
          </View>
        </Section>

        <Section title="Feedback">
          <View style={styles.row}>
            <VeltroButton
              style={styles.grow}
              testID="gallery-toast-error"
              onPress={() =>
                showVeltroError(
                  toast,
                  'Could not load the assets. Check your connection and try again.',
                )
              }
            >
              Error toast
            </VeltroButton>
            <VeltroSecondaryButton
              style={styles.grow}
              testID="gallery-toast-success"
              onPress={() => showVeltroSuccess(toast, 'Inspection submitted')}
            >
              Success toast
            </VeltroSecondaryButton>
          </View>
          <View style={styles.row}>
            <VeltroSecondaryButton
              style={styles.grow}
              testID="gallery-open-sheet"
              onPress={() => setSheet(true)}
            >
              Open sheet
            </VeltroSecondaryButton>
            <VeltroSecondaryButton
              style={styles.grow}
              testID="gallery-open-dialog"
              onPress={() => setDialog(true)}
            >
              Open dialog
            </VeltroSecondaryButton>
          </View>
          <VeltroProgressBar progress={0.62} accessibilityLabel="Download progress" />
          <View style={[styles.row, styles.spinners]}>
            <VeltroSpinner size={36} accessibilityLabel="Loading" />
            <View style={[styles.onBrand, { backgroundColor: c.brand }]}>
              <VeltroSpinner size={26} color={c.onPrimary} />
            </View>
            <View style={styles.inline}>
              <VeltroSpinner size={16} />
              <Text style={[styles.small, { color: c.textSecondary }]}>Refreshing</Text>
            </View>
          </View>
        </Section>

        <Section title="Form">
          <View>
            <VeltroFieldLabel text="Email" />
            <VeltroTextField
              value={email}
              onChangeText={setEmail}
              placeholder="name@company.com"
              keyboardType="email-address"
              autoCapitalize="none"
              accessibilityLabel="Email"
              testID="gallery-email"
            />
          </View>
          <VeltroTextField label="Asset number" value="FL-0007" onChangeText={() => {}} />
          <VeltroTextField
            label="Tag"
            value=""
            onChangeText={() => {}}
            error="Enter a tag or an asset number"
          />
          <VeltroPillSegmented<Status>
            options={[
              { label: 'All', value: 'all' },
              { label: 'In service', value: 'in_service' },
              { label: 'Under repair and waiting for parts', value: 'repair' },
            ]}
            selected={status}
            onChanged={setStatus}
            testID="gallery-pills"
            accessibilityLabel="Status"
          />
          <VeltroCheckbox
            checked={remember}
            label="Remember me"
            onToggle={() => setRemember((r) => !r)}
            testID="gallery-checkbox"
          />
          <View style={[styles.row, styles.between]}>
            <Text style={[styles.body, { color: c.textPrimary }]}>Text messages</Text>
            <VeltroSwitch
              value={notify}
              onValueChange={setNotify}
              accessibilityLabel="Text messages"
            />
          </View>
        </Section>

        <Section title="Cards and lists">
          <VeltroCard onPress={() => setTaps((n) => n + 1)} accessibilityLabel="Forklift FL-0007">
            <View style={[styles.row, styles.between]}>
              <Text style={[styles.title, { color: c.textPrimary }]}>Forklift FL-0007</Text>
              <VeltroChip label="In service" background={c.brandTint} color={c.brand} />
            </View>
            <Text style={[styles.small, { color: c.textSecondary }]}>
              {`Next service ${fmtDate('2024-03-07')} · last seen ${fmtDateTime('2024-03-07T09:05:00Z')}`}
            </Text>
          </VeltroCard>
          <VeltroCard padding={0}>
            <VeltroListRow
              icon="bell-outline"
              title="Notifications"
              subtitle="3 unread"
              trailing={<VeltroBadge count={3} />}
              chevron
              onPress={() => {}}
            />
            <VeltroDivider inset={52} />
            <VeltroListRow
              icon="translate"
              title="Language"
              subtitle="English"
              chevron
              onPress={() => {}}
            />
            <VeltroDivider inset={52} />
            <VeltroListRow icon="information-outline" title="About" />
          </VeltroCard>
          <View style={styles.row}>
            <VeltroChip label="Due today" />
            <VeltroChip
              label="Overdue"
              background={c.dangerTint}
              color={c.dangerText}
              icon="alert-circle-outline"
            />
            <VeltroBadge count={128} accessibilityLabel="128 unread" />
          </View>
          <VeltroCard>
            <VeltroEmpty
              icon="clipboard-check-outline"
              text="Nothing to inspect today"
              hint="Pull down to refresh"
            />
          </VeltroCard>
        </Section>
      </ScrollView>

      <VeltroSheet
        visible={sheet}
        onDismiss={() => setSheet(false)}
        testID="gallery-sheet"
        accessibilityLabel="Update available"
      >
        <Text style={[styles.sheetTitle, { color: c.textPrimary }]}>Update available</Text>
        <Text style={[styles.body, { color: c.textSecondary }]}>
          Version 1.4.0 is ready to install.
        </Text>
        <View style={styles.stack}>
          {veltroPrimaryButton('Show error here', () => showVeltroError(toast, 'Download failed'), {
            testID: 'gallery-sheet-error',
          })}
          <VeltroSecondaryButton onPress={() => setSheet(false)} testID="gallery-sheet-close">
            Close
          </VeltroSecondaryButton>
        </View>
      </VeltroSheet>

      <VeltroDialog
        visible={dialog}
        onDismiss={() => setDialog(false)}
        title="Change password"
        testID="gallery-dialog"
        actions={
          <>
            <VeltroTextButton onPress={() => setDialog(false)} testID="gallery-dialog-close">
              Cancel
            </VeltroTextButton>
            <VeltroTextButton
              onPress={() => showVeltroSuccess(toast, 'Password changed')}
              testID="gallery-dialog-success"
            >
              Save
            </VeltroTextButton>
          </>
        }
      >
        Your new password must have at least eight characters.
      </VeltroDialog>
    </View>
  );
}

/**
 * Changes the title string itself, so 'Cards and lists' is handed to SectionHeading as 'CARDS AND
 * LISTS'. The children share one stack, which puts a gap of 12 between them; a control inside
 * needs no margin of its own.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const c = useAppTheme().colors;
  return (
    <View style={styles.section}>
      <SectionHeading style={[styles.sectionTitle, { color: c.textSecondary }]}>
        {title.toUpperCase()}
      </SectionHeading>
      <View style={styles.stack}>{children}</View>
    </View>
  );
}

/**
 * grow starts from a basis of 0, so neighbours share a row equally whatever their text: two
 * buttons in a row 400 wide, with the gap of 12, get 194 each. The automatic left margin in barEnd
 * keeps the switch at the right edge, even when the bar wraps onto a second line. content fills a
 * narrow window and stops at 640 in a wide one, where alignSelf centres it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    minHeight: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    columnGap: 12,
    borderBottomWidth: 1,
  },
  barEnd: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 'auto' },
  content: { padding: 16, gap: 8, maxWidth: 640, width: '100%', alignSelf: 'center' },
  section: { marginTop: 16 },
  sectionTitle: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 0.4,
    marginBottom: 8,
    marginLeft: 4,
  },
  stack: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  between: { justifyContent: 'space-between' },
  grow: { flexGrow: 1, flexBasis: 0 },
  spinners: { gap: 20 },
  onBrand: { borderRadius: 14, padding: 8 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  small: { fontSize: 13, lineHeight: 18 },
  body: { fontSize: 15, lineHeight: 22 },
  title: { fontSize: 16, fontWeight: '600', lineHeight: 23 },
  sheetTitle: { fontSize: 20, fontWeight: '700', lineHeight: 28, marginBottom: 4 },
});
