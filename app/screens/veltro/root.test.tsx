import { render } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { Text } from 'react-native';

import { AppTheme } from '../../theme/app_theme';
import { VeltroRoot } from './root';

describe('the status bar', () => {
  it.each([
    ['the dark theme', 'light', AppTheme.veltroDark],
    ['the light theme', 'dark', AppTheme.veltroLight],
  ])('under %s draws %s icons, whatever the phone is set to', (_name, style, theme) => {
    const view = render(
      <VeltroRoot theme={theme}>
        <Text>page</Text>
      </VeltroRoot>,
    );
    expect(view.UNSAFE_getByType(StatusBar).props.style).toBe(style);
  });
});
