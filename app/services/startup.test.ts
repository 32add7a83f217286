import { AppState } from './app_state';
import { AuthService } from './auth_service';
import { AssetsStartup } from './startup';

afterEach(() => jest.restoreAllMocks());

it('initialises the auth service fully before loading the preferences', async () => {
  const order: string[] = [];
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
  await new Promise((r) => setTimeout(r, 0));
  expect(order).toEqual(['init started']);
  finishInit();
  const { appState, auth } = await pending;
  expect(order).toEqual(['init started', 'init done', 'load']);
  expect(appState).toBeInstanceOf(AppState);
  expect(auth).toBeInstanceOf(AuthService);
});
