/*
 * Renders the error view and the not-enabled view inside the app's fakes and checks what a user
 * can read and press. The error view must pass a press on to its callback exactly once, while the
 * other must offer no button at all. Expected wording comes from the fake app state where the view
 * reads it there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppErrorView, AppNotEnabledView } from './app_views';
import { renderWithApp } from './test_support/app_fakes';

describe('load-failure views', () => {
  it('AppErrorView shows the text and a retry button that runs the retry', () => {
    const onRetry = jest.fn();
    renderWithApp(
      <AppErrorView errorText="The requested record was not found." onRetry={onRetry} />,
    );
    expect(screen.getByText('The requested record was not found.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('AppNotEnabledView explains the module is off and offers no button', async () => {
    const { appState } = renderWithApp(<AppNotEnabledView />);
    await act(async () => {}); // the icon font settles
    expect(screen.getByText(appState.s.notEnabledTitle)).toBeTruthy();
    expect(screen.getByText(appState.s.notEnabledBody)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
