// The back control of every pushed page, named with the language's own word for back: the
// navigator's default names it after the previous page ("Home, back"), half in English.
import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

export function backControlOptions(
  backText: string,
  goBack: () => void,
): Pick<NativeStackNavigationOptions, 'headerBackTitle' | 'headerLeft'> {
  // On a phone the system header draws (and names) its own back control.
  if (Platform.OS !== 'web') return { headerBackTitle: backText };
  return {
    headerBackTitle: backText,
    headerLeft: ({ tintColor, href, canGoBack }) =>
      canGoBack ? (
        <HeaderBackButton
          tintColor={tintColor}
          href={href}
          label={backText}
          accessibilityLabel={backText}
          displayMode="minimal"
          onPress={goBack}
          testID="page-back"
        />
      ) : null,
  };
}
