import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { PageHeading, SectionHeading } from './heading';

const logo = require('../../../assets/logo-quarvent-icon.png');

/**
 * Home tabs' app-bar title: the logo, then "Quarvent " and "Assets" in brand teal. It is the
 * page's heading and takes the focus when the page appears, unless `pageHeading` is false
 * (a page that has a heading of its own).
 */
export function BrandBarTitle({
  pageHeading = true,
  focusOnAppear = true,
}: {
  pageHeading?: boolean;
  focusOnAppear?: boolean;
}) {
  const c = useAppTheme().colors;
  const words = (
    <>
      {'Quarvent '}
      <Text style={{ color: c.brand }}>Assets</Text>
    </>
  );
  return (
    <View style={styles.brandRow}>
      <Image
        source={logo}
        style={styles.logo}
        accessibilityIgnoresInvertColors
        accessible={false}
        aria-hidden
      />
      {pageHeading ? (
        <PageHeading
          style={[styles.brandText, styles.shrink]}
          focusOnAppear={focusOnAppear}
          testID="brand-bar-title"
        >
          {words}
        </PageHeading>
      ) : (
        <Text style={[styles.brandText, styles.shrink, { color: c.textPrimary }]}>{words}</Text>
      )}
    </View>
  );
}

/** Dashboard banner: dark teal gradient, two faint circles top right, large white greeting. */
export function GreetingHero({
  text,
  below,
  testID,
}: {
  text: string;
  /** A smaller line under the greeting, in the hero's own colours (see `heroBelowStyle`). */
  below?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.hero} testID={testID}>
      <LinearGradient
        colors={['#0B5F58', '#0A3F3B']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.circle, styles.circleBig]} />
      <View style={[styles.circle, styles.circleSmall]} />
      <SectionHeading style={styles.heroText}>{text}</SectionHeading>
      {below}
    </View>
  );
}

const styles = StyleSheet.create({
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  logo: { width: 22, height: 22, borderRadius: 6 },
  brandText: { fontSize: 17, fontWeight: '700', lineHeight: 24 },
  shrink: { flexShrink: 1 },
  hero: {
    borderRadius: 20,
    overflow: 'hidden',
    paddingHorizontal: 20,
    paddingVertical: 24,
    minHeight: 96,
    justifyContent: 'center',
  },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  circleBig: { width: 140, height: 140, top: -56, right: -36 },
  circleSmall: {
    width: 72,
    height: 72,
    top: 18,
    right: 44,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  heroText: { color: '#FFFFFF', fontSize: 24, fontWeight: '800', lineHeight: 31 },
  heroBelow: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 15, lineHeight: 21, marginTop: 4 },
});

/** The style of the line under a greeting. */
export const heroBelowStyle = styles.heroBelow;
