/*
 * Checks the start-up sequence in two ways: first with the loading steps of both state objects
 * replaced by spies that record their order, then with in-memory fakes whose preference reads
 * fail. The first test holds auth initialisation open and shows that the preferences are not
 * loaded until it ends. The second shows that failed reads lead to default settings and a log
 * line, not to a rejected start-up.
 */
import { DEFAULTS } from '../config';
import { AppState } from './app_state';
import { AuthService } from './auth_service';
import { AssetsStartup } from './startup';
import { FakeHostedClient, MemoryPrefs, MemorySecureStore } from './test_support/test_fakes';

// The spies sit on the class prototypes, so if left in place they would also replace init and load
// in the next test.
afterEach(() => jest.restoreAllMocks());

it('initialises the auth service fully before loading the preferences', async () => {
  const order: string[] = [];
  // The mocked init swaps in a function that resolves its promise, so the test decides when
  // initialisation ends.
  let finishInit = () => {};
  jest.spyOn(AuthService.prototype, 'init').mockImplementation(function (this: AuthService) {
    order.push('init started');
    return new Promise<void>((r) => {
      finishInit = () => {
        order.push('init done');
        r();
      };
    });
  });
  jest.spyOn(AppState.prototype, 'load').mockImplementation(async () => {
    order.push('load');
  });
  const pending = AssetsStartup.initialize();
  // One timer turn gives a load that did not wait for init the chance to run and be recorded.
  await new Promise((r) => setTimeout(r, 0));
  expect(order).toEqual(['init started']);
  finishInit();
  const { appState, auth } = await pending;
  expect(order).toEqual(['init started', 'init done', 'load']);
  expect(appState).toBeInstanceOf(AppState);
  expect(auth).toBeInstanceOf(AuthService);
});

it('comes up with the defaults when the preferences cannot be read', async () => {
  // These values differ from the expected false and 'system', so a read that got through would
  // show.
  const prefs = new MemoryPrefs({ theme_mode: 'dark', ui_lang_manual: 'true', ui_lang: 'fr' });
  prefs.failReads = true;
  const hosted = new FakeHostedClient();
  const lines: string[] = [];
  const { appState, auth } = await AssetsStartup.initialize({
    prefs,
    debugPrint: (l) => lines.push(l),
    auth: {
      secureStore: new MemorySecureStore(),
      config: () => DEFAULTS,
      createHostedClient: (_url, _key, storage) => hosted.attach(storage),
      driveAutoRefresh: () => {},
    },
  });
  expect(auth.initialized).toBe(true);
  expect(auth.user).toBeNull();
  expect([appState.langManual, appState.themeMode]).toEqual([false, 'system']);
  expect(lines).toContain('[startup] preference read failed for theme_mode: Error');
});
