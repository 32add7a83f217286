/*
 * Registers the root component and carries the app from launch to its first real page. `Main`
 * chooses between the gallery and the app, then `AppMain` runs `start` once mounted and draws the
 * phase it returns. `start` turns whatever is thrown into a phase, so its promise does not reject.
 * The launch screen is held from module load and released only after that phase has been set.
 */
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { AssetsApp } from './assets_app';
import { appConfig, ConfigError, updateMaxPackageBytes } from './config';
import { GalleryScreen, isGalleryRequested } from './screens/gallery_entry';
import { AppProviders } from './services/app_context';
import type { AppState } from './services/app_state';
import type { AuthService } from './services/auth_service';
import { AssetsStartup } from './services/startup';

/**
 * The `kind` tag decides which other fields exist, so the switch in `AppMain` can reach `appState`
 * and `auth` only once start-up has succeeded.
 */
type Phase =
  | { kind: 'starting' }
  | { kind: 'ready'; appState: AppState; auth: AuthService }
  | { kind: 'badConfig'; message: string }
  | { kind: 'failed'; error: unknown };

// The platform's launch screen stays until start-up has an answer.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

async function start(): Promise<Phase> {
  try {
    // Called only for its throw, as the result is dropped: a bad setting ends here, before
    // `initialize` has run.
    appConfig();
    // Checked here with the other settings, so a bad one never surfaces mid-update.
    updateMaxPackageBytes();
    const { appState, auth } = await AssetsStartup.initialize();
    return { kind: 'ready', appState, auth };
  } catch (e) {
    // Only a ConfigError has its message put on a page; anything else keeps the original error
    // object for `AppMain` to rethrow while rendering.
    if (e instanceof ConfigError) return { kind: 'badConfig', message: e.message };
    return { kind: 'failed', error: e };
  }
}

export function Main() {
  // The function is passed uncalled, so React runs it for the initial state and the choice stays
  // fixed across later renders.
  const [gallery] = useState(isGalleryRequested);
  return gallery ? <GalleryScreen /> : <AppMain />;
}

function AppMain() {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  useEffect(() => {
    void start().then((next) => {
      setPhase(next);
      SplashScreen.hideAsync().catch(() => undefined);
    });
  }, []);
  switch (phase.kind) {
    case 'starting':
      return <StartingPage />;
    case 'badConfig':
      return <ConfigErrorPage message={phase.message} />;
    case 'failed':
      // Start-up has no recovery of its own: let the platform report it.
      throw phase.error;
    case 'ready':
      return (
        <AppProviders appState={phase.appState} auth={phase.auth}>
          <AssetsApp />
        </AppProviders>
      );
  }
}

/** Behind the launch screen until start-up ends: only the page colour. */
function StartingPage() {
  const dark = useColorScheme() === 'dark';
  if (Platform.OS === 'web') return null;
  return <View style={[styles.fill, { backgroundColor: dark ? '#000000' : '#F2F2F7' }]} />;
}

function ConfigErrorPage({ message }: { message: string }) {
  const dark = useColorScheme() === 'dark';
  return (
    <View
      style={[styles.fill, styles.centre, { backgroundColor: dark ? '#000000' : '#F2F2F7' }]}
      testID="config-error"
    >
      <Text style={[styles.message, { color: dark ? '#F5F5F7' : '#1C1C1E' }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
});

registerRootComponent(Main);
