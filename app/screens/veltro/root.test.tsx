/*
 * Renders the root once per theme and expects exactly one status-bar call, light icons on the dark
 * theme and dark icons on the light one.
 */
import { render } from '@testing-library/react-native';
import { setStatusBarStyle } from 'expo-status-bar';
import { Text } from 'react-native';

import { AppTheme } from '../../theme/app_theme';
import { VeltroRoot } from './root';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

describe('the status bar', () => {
  it.each([
    ['the dark theme', 'light', AppTheme.veltroDark],
    ['the light theme', 'dark', AppTheme.veltroLight],
  ])('under %s draws %s icons, whatever the phone is set to', (_name, style, theme) => {
    // Both rows share the mock, so the first row's call must not count in the second.
    jest.mocked(setStatusBarStyle).mockClear();
    render(
      <VeltroRoot theme={theme}>
        <Text>page</Text>
      </VeltroRoot>,
    );
    expect(jest.mocked(setStatusBarStyle).mock.calls).toEqual([[style]]);
  });
});
