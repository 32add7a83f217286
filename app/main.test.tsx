/*
 * Renders `Main` with the settings readers and `initialize` mocked, and follows start-up to the
 * screen it ends on. A ConfigError from either reader must show its message without `initialize`
 * being called, while a successful start must reach the login screen.
 */
import { render, screen } from '@testing-library/react-native';

import { ConfigError } from './config';
import { Main } from './main';
import { FakeAuth, newAppState } from './screens/test_support/app_fakes';

/**
 * Jest hoists the `jest.mock` calls above these constants and lets a factory refer to outer
 * variables only when their names begin with `mock`.
 */
const mockConfig = jest.fn();
const mockInitialize = jest.fn();
const mockMaxPackage = jest.fn();

// The rest of expo stays real: the camera module builds its permission hook from it.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// ConfigError stays the real class because `start` recognises a bad setting with `instanceof`.
jest.mock('./config', () => ({
  ...jest.requireActual('./config'),
  appConfig: () => mockConfig(),
  updateMaxPackageBytes: () => mockMaxPackage(),
}));
jest.mock('./services/startup', () => ({
  AssetsStartup: { initialize: () => mockInitialize() },
}));

describe('Main', () => {
  beforeEach(() => {
    mockConfig.mockReset();
    mockInitialize.mockReset();
    mockMaxPackage.mockReset();
  });

  it('shows the message of a bad setting and does not start', async () => {
    mockConfig.mockImplementation(() => {
      throw new ConfigError('EXPO_PUBLIC_WMS_API_BASE_URL must use https');
    });
    render(<Main />);
    expect(await screen.findByText('EXPO_PUBLIC_WMS_API_BASE_URL must use https')).toBeTruthy();
    expect(mockInitialize).not.toHaveBeenCalled();
  });

  it('refuses a bad package size limit at start-up, not in the middle of an update', async () => {
    mockMaxPackage.mockImplementation(() => {
      throw new ConfigError('EXPO_PUBLIC_UPDATE_MAX_PACKAGE_BYTES must be a positive number');
    });
    render(<Main />);
    expect(
      await screen.findByText('EXPO_PUBLIC_UPDATE_MAX_PACKAGE_BYTES must be a positive number'),
    ).toBeTruthy();
    expect(mockInitialize).not.toHaveBeenCalled();
  });

  it('shows the app once start-up has finished', async () => {
    const auth = new FakeAuth();
    mockInitialize.mockResolvedValue({ appState: newAppState(), auth: auth.asAuth });
    render(<Main />);
    // `start` answers through a promise, so the first render can only be the starting page.
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });
});
