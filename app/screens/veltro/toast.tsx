/*
 * Shows short-lived message bars at the top of the screen. A component gets a handle from the
 * hook, and the show functions use it to build the bar's content and insert it into the shared
 * store. The layer subscribes to that same store and draws one timed, tappable frame per entry. A
 * bar leaves by id, through its timer or a tap, whichever comes first. Colours are read when the
 * toast is shown, so a later theme change does not recolour a bar already up.
 */
import {
  createContext,
  useState,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme, type VeltroTheme } from '../../theme/app_theme';
import { ToastStore, type ToastEntry } from './toast_store';

/**
 * The null default lets the hook tell a missing VeltroRoot from a real store.
 */
export const _ToastStoreContext = createContext<ToastStore | null>(null);

/** The handle the toast functions need: the root's overlay and the caller's theme. */
export type ToastContext = { readonly store: ToastStore; readonly theme: VeltroTheme };

/**
 * Returns the same object until the store or theme changes, so effects that depend on the handle
 * do not run again on every render.
 */
export function useVeltroToast(): ToastContext {
  const store = useContext(_ToastStoreContext);
  const theme = useAppTheme();
  if (!store) throw new Error('useVeltroToast must be used under VeltroRoot');
  return useMemo(() => ({ store, theme }), [store, theme]);
}

const ERROR_MS = 4000;
const SUCCESS_MS = 3000;

/**
 * Calls no hooks, so it can run from event handlers and after awaits. The message is both the
 * visible text and what the screen reader is given.
 */
export function showVeltroError(context: ToastContext, message: string): void {
  const onError = context.theme.colors.onError;
  _showTopBar(
    context,
    <View
      style={[styles.bar, styles.row, { backgroundColor: context.theme.colors.error }]}
      testID="veltro-toast-error"
    >
      <View style={styles.badge}>
        {/* The mark sits in a fixed 24 px circle; beyond 1.3 times it would spill out of it. */}
        <Text style={[styles.badgeMark, { color: onError }]} maxFontSizeMultiplier={1.3}>
          !
        </Text>
      </View>
      <Text style={[styles.message, styles.start, { color: onError }]}>{message}</Text>
    </View>,
    ERROR_MS,
    message,
  );
}

export function showVeltroSuccess(context: ToastContext, message: string): void {
  _showTopBar(
    context,
    <View
      style={[styles.bar, { backgroundColor: context.theme.colors.success }]}
      testID="veltro-toast-success"
    >
      <Text style={[styles.message, styles.centre, { color: '#FFFFFF' }]}>{message}</Text>
    </View>,
    SUCCESS_MS,
    message,
  );
}

/** Puts one bar on top of the overlay; it goes after `duration` ms or on tap. */
export function _showTopBar(
  context: ToastContext,
  content: ReactNode,
  duration: number,
  announce?: string,
): void {
  // The id that insert returns is dropped here, so callers cannot take a bar down early.
  context.store.insert(content, duration, announce);
}

/** Runs `onElapsed` once, `duration` ms after it is first mounted; unmounting cancels it. */
function TimedOverlay({
  duration,
  onElapsed,
  children,
}: {
  duration: number;
  onElapsed: () => void;
  children: ReactNode;
}) {
  // Holds the latest callback so that a new function on a later render does not restart the timer.
  // The layer passes a fresh arrow each time it renders; were that a dependency of the timer
  // effect, a second toast would give the first one its full time again.
  const callback = useRef(onElapsed);
  useEffect(() => {
    callback.current = onElapsed;
  });
  // A changed duration starts the wait afresh, but an entry's duration is fixed, so each bar gets
  // one timer. The cleanup covers bars tapped away early.
  useEffect(() => {
    const timer = setTimeout(() => callback.current(), duration);
    return () => clearTimeout(timer);
  }, [duration]);
  return <>{children}</>;
}

/** Exported for the root's layer and the tests under the name the toast code uses. */
export const _TimedOverlay = TimedOverlay;

const SLIDE_PX = 72;
const SLIDE_MS = 250;
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/**
 * Slides one bar in from above and reports taps on it. There is no exit animation: once the store
 * drops the entry, the bar is gone at the next render. The safe area padding is outside the
 * pressable, so the bar itself starts below the inset.
 */
function TopBarFrame({ entry, onTap }: { entry: ToastEntry; onTap: () => void }) {
  const insets = useSafeAreaInsets();
  // The lazy initialiser keeps one animated value for the life of the bar, so later renders do not
  // replay the slide.
  const [slide] = useState(() => new Animated.Value(-1));
  useEffect(() => {
    const anim = Animated.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: easeOut,
      useNativeDriver: Platform.OS !== 'web',
    });
    anim.start();
    return () => anim.stop();
  }, [slide]);
  useEffect(() => {
    // The browser announces the alert role when the bar is inserted; phones need telling.
    if (Platform.OS !== 'web' && entry.announce)
      AccessibilityInfo.announceForAccessibility(entry.announce);
  }, [entry.announce]);
  // Maps progress to pixels: -1 is 72 px above the resting place, -0.5 is 36 px above, 0 is at
  // rest.
  const translateY = slide.interpolate({ inputRange: [-1, 0], outputRange: [-SLIDE_PX, 0] });
  return (
    <View style={styles.entry} testID="veltro-toast">
      <Animated.View style={{ transform: [{ translateY }], paddingTop: insets.top }}>
        <Pressable
          onPress={onTap}
          accessibilityRole="alert"
          accessibilityLabel={entry.announce}
          style={styles.shadow}
          testID="veltro-toast-bar"
        >
          {entry.content}
        </Pressable>
      </Animated.View>
    </View>
  );
}

/** Draws the bars above everything else in the root; mounted after Paper's portal layer. */
export function ToastLayer({ store }: { store: ToastStore }) {
  // Relies on getSnapshot returning the same array until the store changes; a new array on each
  // call would make React render without end.
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return (
    <View style={styles.layer} testID="veltro-toast-layer">
      {entries.map((e) => (
        <TimedOverlay key={e.id} duration={e.duration} onElapsed={() => store.remove(e.id)}>
          <TopBarFrame entry={e} onTap={() => store.remove(e.id)} />
        </TimedOverlay>
      ))}
    </View>
  );
}

/**
 * Entries are all absolute at the top, so bars cover one another instead of lining up downwards.
 * With box-none the layer and entry wrappers take no touches themselves; only the bars do.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    zIndex: 10000,
    elevation: 10000,
    pointerEvents: 'box-none',
  },
  entry: { position: 'absolute', left: 0, top: 0, right: 0, pointerEvents: 'box-none' },
  shadow: { boxShadow: '0px 2px 12px 0px rgba(0, 0, 0, 0.25)' },
  bar: {
    width: '100%',
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 52,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeMark: { fontSize: 15, fontWeight: '800', lineHeight: 18 },
  message: { fontSize: 15, fontWeight: '600', lineHeight: 21 },
  start: { flex: 1, textAlign: 'left' },
  centre: { textAlign: 'center' },
});
