/*
 * Draws the sign-in page and connects its form to the rules in `login_logic`. The fields live in
 * component state, and each render packs them with a fresh set of callbacks, through which the
 * rules reach the auth service, the toasts and the busy flag. Whether the page is mounted or busy
 * is also kept in refs, because a sign-in outlives the render that started it. Behind the form lie
 * a scene picture and two fades, sized from the window and from the measured end of the form. The
 * language pills at the bottom change the app's language directly, apart from the form.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { langPillLabels, languageNames, supportedLanguages, type Lang } from '../l10n/strings';
import { readAuthService, useAppState } from '../services/app_context';
import { useAppTheme, type VeltroTheme } from '../theme/app_theme';
import { withAlpha } from '../theme/palette';
import { _forgotPassword, _signIn, type LoginDeps } from './login_logic';
import {
  documentLang,
  PageHeading,
  showVeltroError,
  showVeltroSuccess,
  useRadioGroupKeys,
  useVeltroToast,
  veltroPrimaryButton,
  VeltroCheckbox,
  VeltroFieldLabel,
  VeltroSpinner,
  VeltroTextField,
} from './veltro_widgets';

/**
 * The bundler resolves `require` from a literal path, so both pictures are named here and the
 * theme only chooses between them later.
 */
const sceneLight = require('../../assets/login-scene-light.webp');
const sceneDark = require('../../assets/login-scene-dark.webp');
// The 192 px mark, drawn at 36 px: the 1024 px launcher picture would be most of the page's bytes.
const appIcon = require('../../assets/logo-quarvent-icon.png');

// Width over height of the scene pictures; the picture still covers if this drifts.
const SCENE_ASPECT = 1080 / 1920;

// On short screens the form reaches far down: it keeps a plain background behind it.
const TOP_FADE_MIN = 620;
// With a large system text size the form grows taller than the screen's share of the fade:
// the fade then reaches further, so the form's end lies where the fade is still mostly opaque.
const FORM_END_AT = 0.8;

// Addresses and passwords are typed as they are.
const fieldDefaults = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  multiline: false,
} as const;

/** The sign-in page the root gate shows while no session is established. */
export function LoginScreen() {
  // Subscribes the page to the app state, so picking a language pill redraws the texts at once
  // while the typed address and password stay in place.
  const appState = useAppState();
  const auth = readAuthService();
  const toast = useVeltroToast();
  const theme = useAppTheme();
  const s = appState.s;

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);
  // Read after an await, where a state variable would still hold the value from the render that
  // began the sign-in.
  const mounted = useRef(true);
  // The copy of `busy` that the rules read. State changes only with the next render, so a tap and
  // the keyboard's done action in quick succession could both see false there; the ref is already
  // true for the second.
  const busyRef = useRef(false);
  const passwordRef = useRef<TextInput>(null);
  const { height } = useWindowDimensions();
  // Lower edge of the form within its column, reported by `onLayout`. It is 0 until the first
  // layout, and the other two candidates for the fade's height apply until then.
  const [formEnd, setFormEnd] = useState(0);

  // Setting true here is not redundant with the ref's initial value. React's strict mode runs the
  // cleanup and then the effect again in development while the ref survives, and without this line
  // it would stay false and silence every toast.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Rebuilt on each render, which is harmless because the lasting parts sit in refs. A call
  // already under way keeps the set it started with, and that set still sees the current mounted
  // and busy values through them.
  const deps: LoginDeps = {
    texts: () => appState.s,
    signIn: (e, p, r) => auth.signIn(e, p, r),
    resetPassword: (e) => auth.resetPassword(e),
    showError: (m) => showVeltroError(toast, m),
    showSuccess: (m) => showVeltroSuccess(toast, m),
    isMounted: () => mounted.current,
    isBusy: () => busyRef.current,
    // The ref is written first and takes effect at once for the guard; the state follows to redraw
    // the button with its spinner.
    setBusy: (b) => {
      busyRef.current = b;
      setBusy(b);
    },
  };
  // Shared by the button and the password field's done key. The promise can be dropped because
  // `_signIn` catches a failed sign-in itself and reports it as a toast.
  const signIn = () => void _signIn(deps, { email, password, remember });
  // Needs only the address and leaves the busy flag alone, so the sign-in button stays usable
  // while the reset request runs.
  const forgot = () => void _forgotPassword(deps, email);

  // The layers below are drawn in order: scene, top fade, bottom fade, form. The first three
  // ignore touches. The top fade takes the largest of three heights: in a window 800 high with a
  // form ending at 560, these are 576, 620 and 700, so it becomes 700. The form's end then lies at
  // 0.8 of the fade, just past the stop at 0.75, where the background colour still has an alpha of
  // 160 on its way from 200 to 0.
  const c = theme.colors;
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="login-screen">
      <ScenePicture dark={theme.dark} />
      <LinearGradient
        pointerEvents="none"
        colors={[c.bg, c.bg, withAlpha(c.bg, 200), withAlpha(c.bg, 0)]}
        locations={[0, 0.55, 0.75, 1]}
        style={[
          styles.topFade,
          { height: Math.max(height * 0.72, TOP_FADE_MIN, formEnd / FORM_END_AT) },
        ]}
      />
      <LinearGradient
        pointerEvents="none"
        colors={[withAlpha(c.bg, 0), withAlpha(c.bg, 235)]}
        locations={[0.62, 1]}
        style={StyleSheet.absoluteFill}
      />
      <SafeAreaView style={styles.safe}>
        <ScrollView
          alwaysBounceVertical
          overScrollMode="always"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scrollContent}
        >
          <View style={styles.column}>
            <View
              onLayout={(e) => setFormEnd(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}
            >
              {/* The brand is the product's name, not a heading: the page has one, below. */}
              <View style={styles.brandRow}>
                <Image
                  source={appIcon}
                  style={styles.appIcon}
                  accessibilityIgnoresInvertColors
                  accessible={false}
                  aria-hidden
                />
                <Text style={[styles.brandText, { color: c.textPrimary }]}>
                  Quarvent <Text style={[styles.brandText, { color: c.brand }]}>Assets</Text>
                </Text>
              </View>

              <Text variant="bodyLarge" style={{ color: c.textSecondary }}>
                {s.signInToYourAccount}
              </Text>
              <PageHeading variant="displayMedium" style={styles.heading} testID="login-heading">
                {s.welcomeBack}
              </PageHeading>

              <VeltroFieldLabel text={s.email} />
              <VeltroTextField
                testID="login-email"
                accessibilityLabel={s.email}
                value={email}
                onChangeText={setEmail}
                placeholder="name@company.com"
                keyboardType="email-address"
                autoComplete="email"
                textContentType="emailAddress"
                inputMode="email"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
                {...fieldDefaults}
              />

              <View style={styles.gap} />
              <VeltroFieldLabel text={s.password} />
              <VeltroTextField
                ref={passwordRef}
                testID="login-password"
                accessibilityLabel={s.password}
                value={password}
                onChangeText={setPassword}
                placeholder="••••••••"
                secureTextEntry
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="done"
                onSubmitEditing={signIn}
                {...fieldDefaults}
              />

              <View style={styles.optionsRow}>
                <VeltroCheckbox
                  testID="login-remember"
                  checked={remember}
                  label={s.rememberMe}
                  onToggle={() => setRemember((r) => !r)}
                />
                <Pressable
                  testID="login-forgot"
                  accessibilityRole="button"
                  onPress={forgot}
                  hitSlop={4}
                  style={styles.link}
                >
                  <Text variant="labelLarge" style={{ color: c.brand }}>
                    {s.forgotPassword}
                  </Text>
                </Pressable>
              </View>

              <SignInButton busy={busy} label={s.login} onPress={signIn} theme={theme} />
            </View>

            <View style={styles.flex} />

            <View style={styles.bottom}>
              <Glow color={c.brand} />
              <LanguagePills
                label={s.language}
                current={appState.lang}
                onPick={(code) => void appState.setLang(code)}
                theme={theme}
              />
            </View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** Scales the scene to cover the page (which fills the window) and pins it to the bottom centre. */
function ScenePicture({ dark }: { dark: boolean }) {
  // Follows the window, so the scene is fitted again after a rotation or a resize.
  const { width: w, height: h } = useWindowDimensions();
  // Takes the window's width or the width the picture needs to reach its full height, whichever is
  // larger. A 400 x 800 window gives 450 x 800, shifted left by 25 so that both sides lose the
  // same. A 1200 x 800 window gives 1200 x 2133, and as the picture is pinned to the bottom, its
  // upper part is what gets cut off.
  const width = Math.max(w, h * SCENE_ASPECT);
  const height = width / SCENE_ASPECT;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Image
        testID="login-scene"
        source={dark ? sceneDark : sceneLight}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        style={[styles.scene, { width, height, left: (w - width) / 2 }]}
      />
    </View>
  );
}

/** Gradient main action; while busy it shows the spinner and takes no input. */
function SignInButton(p: {
  busy: boolean;
  label: string;
  onPress: () => void;
  theme: VeltroTheme;
}) {
  const c = p.theme.colors;
  // Far end of the button's gradient, which starts at the brand colour; each theme has its own.
  const deep = p.theme.dark ? '#1FA597' : '#017E73';
  // Also used as the accessibility label, so the button keeps its name while the spinner stands in
  // for the text.
  const label = p.label;
  // Without a press handler the button takes no input. That doesn't cover the keyboard's done key,
  // which calls the same sign-in directly and is stopped by the busy ref.
  return veltroPrimaryButton(
    p.busy ? <VeltroSpinner size={26} color={c.onBrand} testID="login-busy" /> : label,
    p.busy ? undefined : p.onPress,
    { testID: 'login-submit', accessibilityLabel: label, gradient: [c.brand, deep] },
  );
}

// The pills are drawn 32 high with 6 between them; the slop makes each a 44-high target
// without overlapping its neighbours.
const PILL_SLOP = { top: 6, bottom: 6, left: 3, right: 3 } as const;

// Each pill's name is in its own language, so a screen reader says it in the right voice.
const nameLang = (code: Lang): Record<string, unknown> =>
  Platform.OS === 'web' ? { lang: documentLang(code) } : {};

/**
 * A radio group with one pill per supported language. It holds no selection of its own: a pick
 * goes up through `onPick`, and the filled pill follows once `current` comes back changed.
 */
function LanguagePills(p: {
  label: string;
  current: Lang;
  onPick: (code: Lang) => void;
  theme: VeltroTheme;
}) {
  const c = p.theme.colors;
  // Supplies each pill's ref, tab index and key handlers by position, so `count`, `selected` and
  // the index passed to `item` must all refer to the order of `supportedLanguages`.
  const item = useRadioGroupKeys({
    count: supportedLanguages.length,
    selected: supportedLanguages.indexOf(p.current),
    // Moving to another pill by keyboard picks it straight away, as is usual for radio buttons, so
    // the page changes language with each step.
    onMove: (i) => p.onPick(supportedLanguages[i]),
    onActivate: (i) => p.onPick(supportedLanguages[i]),
  });
  return (
    <View style={styles.pills} accessibilityRole="radiogroup" accessibilityLabel={p.label}>
      {supportedLanguages.map((code, i) => {
        // Drives the checked state, the colours and the weight together, so the choice is not
        // shown by colour alone.
        const on = code === p.current;
        const keys = item(i);
        return (
          <Pressable
            key={code}
            ref={keys.ref}
            tabIndex={keys.tabIndex}
            {...keys.keys}
            {...nameLang(code)}
            testID={`lang-pill-${code}`}
            accessibilityRole="radio"
            accessibilityLabel={languageNames[code]}
            aria-checked={on}
            hitSlop={PILL_SLOP}
            onPress={() => p.onPick(code)}
            style={[
              styles.pill,
              on
                ? { backgroundColor: c.brand, borderColor: c.brand }
                : { backgroundColor: c.surface, borderColor: c.separator },
            ]}
          >
            <Text
              variant="labelMedium"
              style={{ color: on ? c.onBrand : c.textSecondary, fontWeight: on ? '700' : '500' }}
            >
              {langPillLabels[code]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Ellipses from the rim inwards; their overlap fades the glow from 0.22 at the centre to 0. */
const GLOW_RINGS = 10;

/**
 * Builds a soft glow from stacked translucent views, without a picture or a radial gradient. The
 * more rings cover a point, the stronger the colour: the centre lies under all ten, a point a
 * little over halfway out under five, the rim under one.
 */
function Glow({ color }: { color: string }) {
  const rings = [];
  for (let i = 0; i < GLOW_RINGS; i++) {
    // Runs from 1 down to 0.1, so the outermost ring is 320 wide and the innermost 32. It never
    // reaches 0, which would add a ring with no size.
    const scale = 1 - i / GLOW_RINGS;
    rings.push(
      <View
        key={i}
        style={[
          styles.glowRing,
          {
            // A circle squashed to the 320 x 140 ellipse.
            width: 320 * scale,
            height: 320 * scale,
            borderRadius: 160 * scale,
            backgroundColor: color,
            opacity: 0.22 / GLOW_RINGS,
            transform: [{ scaleY: 140 / 320 }],
          },
        ]}
      />,
    );
  }
  // Drawn before the pills and therefore behind them, and closed to touches so that it can't take
  // their taps.
  return (
    <View pointerEvents="none" style={styles.glow}>
      {rings}
    </View>
  );
}

/**
 * The page clips what sticks out, as the scene can be wider or taller than the window and the glow
 * reaches 70 below its block. The growing spacer `flex` pushes the pills to the bottom of a tall
 * screen; on a short one it shrinks to 32 and the page scrolls. This works only while
 * `scrollContent` and `column` grow as well. The column stops at 440 wide and is centred beyond
 * that.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  scene: { position: 'absolute', bottom: 0 },
  topFade: { position: 'absolute', top: 0, left: 0, right: 0 },
  safe: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  column: { flexGrow: 1, width: '100%', maxWidth: 440, paddingHorizontal: 24, paddingTop: 32 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 28 },
  appIcon: { width: 36, height: 36, borderRadius: 9 },
  brandText: { fontSize: 20, fontWeight: '800', letterSpacing: -0.2 },
  heading: { marginTop: 2, marginBottom: 28 },
  gap: { height: 16 },
  optionsRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    marginTop: 14,
    marginBottom: 20,
  },
  // A long pair of texts puts the link on its own line, still at the right edge.
  link: { minHeight: 44, justifyContent: 'center', paddingLeft: 4, marginLeft: 'auto' },
  flex: { flexGrow: 1, minHeight: 32 },
  bottom: { alignItems: 'center', paddingBottom: 28 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6 },
  // At least 32 high: with a large system text size the label makes it taller.
  pill: {
    minWidth: 40,
    minHeight: 32,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glow: {
    position: 'absolute',
    bottom: -70,
    width: 320,
    height: 140,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glowRing: { position: 'absolute' },
});
