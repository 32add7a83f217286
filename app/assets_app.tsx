import { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useColorScheme, View } from 'react-native';

import { SignedInShell } from './screens/home/signed_in_shell';
import { LoginScreen } from './screens/login_screen';
import { OrgErrorView } from './screens/org_error_view';
import { applyDocumentLang, VeltroRoot, VeltroSpinner } from './screens/veltro_widgets';
import type { AppState } from './services/app_state';
import { useAppState, useAuthService } from './services/app_context';
import type { AuthService } from './services/auth_service';
import { AppTheme, useAppTheme, type VeltroTheme } from './theme/app_theme';

const TITLE = 'Quarvent Assets';
const THEME_FADE_MS = 200;

export type GatePage = 'loading' | 'login' | 'home' | 'orgError';

/** Which page the root gate shows for the session state, checked in this order. */
export function gatePage(
  auth: Pick<AuthService, 'initialized' | 'user' | 'wmsApi' | 'orgMissing'>,
): GatePage {
  if (!auth.initialized) return 'loading';
  if (auth.user == null || auth.wmsApi == null) return 'login';
  if (!auth.orgMissing) return 'home';
  return 'orgError';
}

export function themeFor(
  mode: AppState['themeMode'],
  device: string | null | undefined,
): VeltroTheme {
  const dark = mode === 'dark' || (mode === 'system' && device === 'dark');
  return dark ? AppTheme.veltroDark : AppTheme.veltroLight;
}

/** The application shell: theme from the stored mode, the toast layer and the root gate. */
export function AssetsApp() {
  const appState = useAppState();
  useAuthService();
  const device = useColorScheme();
  const theme = themeFor(appState.themeMode, device);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = TITLE;
  }, []);
  useEffect(() => applyDocumentLang(appState.lang), [appState.lang]);

  // Every page the gate shows is the main content: the landmark is given here, once.
  return (
    <VeltroRoot theme={theme}>
      <View role="main" style={styles.main} testID="app-main">
        <AuthGate />
      </View>
      <ThemeFade background={theme.colors.bg} />
    </VeltroRoot>
  );
}

/**
 * Cross-fades a theme change: the old page colour is laid over the new page and faded out.
 * Only a change of background colour starts it.
 */
function ThemeFade({ background }: { background: string }) {
  const [shown, setShown] = useState(background);
  const [from, setFrom] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  if (shown !== background) {
    setShown(background);
    setFrom(shown);
  }

  // Before paint: otherwise the new page shows for a frame before the old colour covers it.
  useLayoutEffect(() => {
    if (from === null) return;
    opacity.setValue(1);
    const anim = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    anim.start(({ finished }) => {
      if (finished) setFrom(null);
    });
    return () => anim.stop();
  }, [from, opacity]);

  if (from === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="theme-fade"
      style={[StyleSheet.absoluteFill, { backgroundColor: from, opacity }]}
    />
  );
}

/** Loading, sign-in, home or the organisation error, from the session state alone. */
export function AuthGate() {
  const auth = useAuthService();
  const appState = useAppState();
  const s = appState.s;
  switch (gatePage(auth)) {
    case 'loading':
      return <LoadingPage />;
    case 'login':
      return <LoginScreen />;
    case 'home':
      return <SignedInShell />;
    case 'orgError':
      return (
        <OrgErrorView
          title={s.orgErrorTitle}
          body={s.orgErrorBody}
          retryLabel={s.retry}
          signOutLabel={s.signOut}
          onRetry={() => void auth.retryOrgResolution()}
          onSignOut={() => void auth.signOut()}
        />
      );
  }
}

function LoadingPage() {
  const c = useAppTheme().colors;
  return (
    <View style={[styles.loading, { backgroundColor: c.bg }]} testID="gate-loading">
      <VeltroSpinner size={36} />
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
