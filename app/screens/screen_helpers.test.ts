/*
 * Checks how a failure becomes a message, when a failure means the module is off, and how the
 * screens get their service. Errors are built with chosen codes and statuses and run against a
 * real AppState, so the expected strings also cover the language tables behind it.
 */
import { ApiClient, ApiException } from '../../net/api_client';
import { AppState } from '../services/app_state';
import type { AuthService } from '../services/auth_service';
import { _errText, _isNotEnabled, _svc } from './screen_helpers';

/**
 * Code and status vary; the message stays 'x', so an expected text cannot have come from the
 * error's own message.
 */
function apiError(code: string | null, status: number | null): ApiException {
  return new ApiException({ message: 'x', code, status, method: 'GET', uri: '/assets/assets' });
}

/**
 * `lang` is set after construction, so the language under test replaces whatever the fixed 'en'
 * device locale led to.
 */
function appStateIn(lang: AppState['lang']): AppState {
  const st = new AppState({ deviceLocale: () => 'en' });
  st.lang = lang;
  return st;
}

describe('_errText', () => {
  // The code decides and the status plays no part: CONFLICT with 409 goes to the code lookup and
  // gets its general text, while a null code with 500 gets the connection text. Codes are matched
  // by exact case, so 'unauthorized' misses the session text.
  it.each([
    ['a known code', apiError('NOT_FOUND', 404), 'The requested record was not found.'],
    [
      'UNAUTHORIZED',
      apiError('UNAUTHORIZED', 401),
      'Your session has expired. Please sign in again.',
    ],
    [
      'a code without a text of its own',
      apiError('CONFLICT', 409),
      'Something went wrong. Please try again.',
    ],
    [
      'a network failure',
      apiError('NETWORK', null),
      'Failed to load. Check your connection and retry.',
    ],
    ['a time-out', apiError('TIMEOUT', null), 'Failed to load. Check your connection and retry.'],
    [
      'a code in the wrong case',
      apiError('unauthorized', 401),
      'Something went wrong. Please try again.',
    ],
    [
      'an ApiException without code',
      apiError(null, 500),
      'Failed to load. Check your connection and retry.',
    ],
    [
      'an error that is not an ApiException',
      new Error('boom'),
      'Failed to load. Check your connection and retry.',
    ],
    ['a thrown text', 'boom', 'Failed to load. Check your connection and retry.'],
  ])('%s', (_name, error, text) => {
    expect(_errText(appStateIn('en'), error)).toBe(text);
  });

  // One case for each branch: FORBIDDEN takes its French text from the code lookup, the plain
  // Error its Japanese text from the loading fallback.
  it('answers in the current language', () => {
    expect(_errText(appStateIn('fr'), apiError('FORBIDDEN', 403))).toBe(
      'Vous n’avez pas la permission pour cette action.',
    );
    expect(_errText(appStateIn('ja'), new Error('x'))).toBe(
      '読み込みに失敗しました。接続を確認して再試行してください。',
    );
  });
});

describe('_isNotEnabled', () => {
  // Either sign is enough: status 403 with any code or none, or the module code with any status.
  // The last row carries status 403 on a plain Error and is still false, because the class is
  // tested first.
  it.each([
    ['status 403 with FORBIDDEN', apiError('FORBIDDEN', 403), true],
    ['status 403 without code', apiError(null, 403), true],
    ['ASSETS_MODULE_NOT_ENABLED with status 200', apiError('ASSETS_MODULE_NOT_ENABLED', 200), true],
    ['ASSETS_MODULE_NOT_ENABLED without status', apiError('ASSETS_MODULE_NOT_ENABLED', null), true],
    ['status 404', apiError('NOT_FOUND', 404), false],
    ['status 401', apiError('UNAUTHORIZED', 401), false],
    ['an error that is not an ApiException', Object.assign(new Error('x'), { status: 403 }), false],
  ])('%s → %s', (_name, error, expected) => {
    expect(_isNotEnabled(error)).toBe(expected);
  });
});

describe('_svc', () => {
  it('wraps the WMS client in a fresh service on each call', () => {
    const api = new ApiClient('http://127.0.0.1:1/api', null, () => '', null, null);
    const auth = { wmsApi: api } as unknown as AuthService;
    const a = _svc(auth);
    // The client is shared while the wrapper is new, so `_svc` keeps no state between calls.
    expect(a.api).toBe(api);
    expect(_svc(auth)).not.toBe(a);
    api.close();
  });

  it('raises without a WMS client', () => {
    expect(() => _svc({ wmsApi: null } as unknown as AuthService)).toThrow();
  });
});
