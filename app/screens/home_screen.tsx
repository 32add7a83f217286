import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient } from '../../net/api_client';
import type { Strings } from '../l10n/strings';
import { readAuthService, useAppState } from '../services/app_context';
import { useAppTheme } from '../theme/app_theme';
import {
  BrandBarTitle,
  GreetingHero,
  VeltroCard,
  VeltroIcon,
  VeltroIconButton,
  VeltroSecondaryButton,
} from './veltro_widgets';

/** Greeting of the local hour, with the name when there is one. */
export function greetingFor(s: Strings, hour: number, name: string): string {
  const base = hour < 12 ? s.greetMorning : hour < 18 ? s.greetAfternoon : s.greetEvening;
  return name === '' ? base : `${base}, ${name}`;
}

/** Integer unread count from the payload, or null when it has none. */
export function unreadFrom(payload: unknown): number | null {
  const v = ApiClient.asMap(payload).unread;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** The unread count, or null when it could not be read; the client handles a lapsed session. */
async function fetchUnread(api: ApiClient | null): Promise<number | null> {
  if (!api) return null;
  try {
    return unreadFrom(await api.get('/notifications/unread-count?app=assets'));
  } catch {
    return null;
  }
}

/** Signed-in landing page: greeting, inbox count and sign-out. */
export function HomeScreen(_props: { initialTab?: number }) {
  const appState = useAppState();
  const auth = readAuthService();
  const c = useAppTheme().colors;
  const s = appState.s;
  const [unread, setUnread] = useState(0);
  const mounted = useRef(true);

  const refresh = useCallback(() => {
    void fetchUnread(auth.wmsApi).then((n) => {
      if (mounted.current && n !== null) setUnread(n);
    });
  }, [auth]);

  useEffect(() => {
    mounted.current = true;
    refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: c.bg }]} testID="home-screen">
      <View style={[styles.bar, { backgroundColor: c.bg, borderBottomColor: c.separator }]}>
        <BrandBarTitle />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <GreetingHero
          text={greetingFor(s, new Date().getHours(), auth.displayName)}
          testID="home-greeting"
        />
        <VeltroCard padding={16} marginBottom={0}>
          <View style={styles.row}>
            <VeltroIcon name="inbox-outline" size={24} color={c.brand} />
            <View style={styles.rowText}>
              <Text variant="titleMedium">{s.notificationsTitle}</Text>
              <Text variant="bodySmall" style={{ color: c.textSecondary }} testID="home-unread">
                {`${unread} ${s.unreadSuffix}`}
              </Text>
            </View>
            <VeltroIconButton
              icon="refresh"
              accessibilityLabel={s.retry}
              onPress={refresh}
              testID="home-refresh"
            />
          </View>
        </VeltroCard>
        <VeltroCard padding={16} marginBottom={0}>
          <View style={styles.row}>
            <View style={[styles.avatar, { backgroundColor: c.brandTint }]}>
              <VeltroIcon name="account-outline" size={22} color={c.brand} />
            </View>
            <View style={styles.rowText}>
              <Text variant="titleMedium" numberOfLines={1}>
                {auth.displayName}
              </Text>
              <Text variant="bodySmall" style={{ color: c.textSecondary }} numberOfLines={1}>
                {auth.user?.email ?? ''}
              </Text>
              <Text
                variant="bodySmall"
                style={[styles.org, { color: c.textSecondary }]}
                testID="home-org-id"
                numberOfLines={1}
                selectable
              >
                {auth.orgId ?? ''}
              </Text>
            </View>
          </View>
          <View style={styles.signOut}>
            <VeltroSecondaryButton onPress={() => void auth.signOut()} testID="home-sign-out">
              {s.signOut}
            </VeltroSecondaryButton>
          </View>
        </VeltroCard>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    height: 56,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  content: { padding: 16, gap: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  org: { fontSize: 11, marginTop: 2 },
  signOut: { marginTop: 16 },
});
