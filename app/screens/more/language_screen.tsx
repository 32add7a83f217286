// Follow the device language or pick one of the six.
import { StackActions, useNavigation, usePreventRemove } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { languageNames } from '../../l10n/strings';
import { useAppState } from '../../services/app_context';
import { VeltroDivider } from '../veltro_widgets';
import { languageMarks, languageRows } from './more_rules';
import { ChoicePage, ChoiceRow } from './settings_rows';

/** The tab shell's route and its More tab, where leaving this page lands. */
export const HOME_ROUTE = 'Home';
export const MORE_TAB_ROUTE = 'MoreTab';

/**
 * Back to the shell underneath, on its More tab. A second shell above the gate would outlive a
 * sign-out and run its own badge timer and update check.
 */
export const _backToMoreAction = () =>
  StackActions.popTo(HOME_ROUTE, { screen: MORE_TAB_ROUTE }, { merge: true });

export function LanguageScreen() {
  const appState = useAppState();
  const s = appState.s;
  const navigation = useNavigation();
  const [leaving, setLeaving] = useState(false);
  const marks = languageMarks(appState);
  const device = appState.deviceLang;

  // Every way out (the arrow, the system back button or gesture) goes through _backToMore.
  usePreventRemove(!leaving, () => setLeaving(true));
  useEffect(() => {
    if (leaving) navigation.dispatch(_backToMoreAction());
  }, [leaving, navigation]);

  return (
    <ChoicePage label={s.language} cardLabel={s.language} testID="language-screen">
      <ChoiceRow
        title={s.followDevice}
        subtitle={languageNames[device] ?? device}
        marked={marks.followDevice}
        onPress={() => void appState.setFollowDevice()}
        testID="language-follow-device"
      />
      <VeltroDivider />
      {languageRows.map((code, i) => (
        <View key={code}>
          {i > 0 ? <VeltroDivider inset={16} /> : null}
          <ChoiceRow
            title={languageNames[code]}
            marked={marks.language === code}
            onPress={() => void appState.setLang(code)}
            testID={`language-${code}`}
          />
        </View>
      ))}
    </ChoicePage>
  );
}
