/*
 * Checks how a permission answer becomes the status on the scan page, first through the pure
 * `cameraStatus`, then through the `useCameraAccess` hook. The hook runs against a mocked
 * expo-camera whose answer and request function sit in one shared mutable object. Each hook test
 * fills that object before rendering, and a later change to it reaches the hook only on the next
 * render.
 */
import { act, renderHook } from '@testing-library/react-native';

import { cameraStatus, useCameraAccess, type PermissionState } from './camera_access';

const mockCamera: {
  permission: PermissionState | null;
  request: jest.Mock<Promise<PermissionState>, []>;
} = { permission: null, request: jest.fn() };
// Jest hoists this call above the imports and lets the factory use the outer variable because its
// name starts with "mock". The fields are read inside the hook, at render time, when the object
// exists.
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
}));

const p = (status: PermissionState['status'], canAskAgain = true): PermissionState => ({
  status,
  granted: status === 'granted',
  canAskAgain,
});

describe('what the scan page shows for the camera permission', () => {
  it.each([
    [null, false, false, 'unknown'],
    [p('undetermined'), false, false, 'asking'],
    [p('undetermined'), true, true, 'asking'],
    // The prompt was dismissed: our ask got no yes.
    [p('undetermined'), true, false, 'denied'],
    [p('denied'), true, false, 'denied'],
    [p('denied'), true, true, 'asking'],
    [p('granted'), false, false, 'granted'],
  ] as const)('%j, asked %s, asking %s: %s', (permission, asked, asking, want) => {
    expect(cameraStatus(permission, asked, asking)).toBe(want);
  });
});

describe('the first visit', () => {
  beforeEach(() => {
    mockCamera.request = jest.fn();
  });

  it('asks the platform once when it has not been asked, and shows no refusal meanwhile', async () => {
    let answer!: (v: PermissionState) => void;
    mockCamera.request.mockImplementation(
      () =>
        new Promise<PermissionState>((r) => {
          // Keeps the prompt open until the test calls `answer`.
          answer = r;
        }),
    );
    mockCamera.permission = p('undetermined');
    const { result, rerender } = renderHook(() => useCameraAccess(null));
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(result.current.status).toBe('asking');
    rerender({});
    expect(mockCamera.request).toHaveBeenCalledTimes(1);

    // The user says no: the platform reports it, and only now the page says the camera is off.
    mockCamera.permission = p('denied', false);
    // Settling the request clears the hook's asking flag; until then even a denied permission
    // reads as "asking".
    await act(async () => answer(p('denied', false)));
    rerender({});
    expect(result.current.status).toBe('denied');
    expect(result.current.canAskAgain).toBe(false);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('an earlier answer (%s) is taken as it stands, without asking', (status, want) => {
    mockCamera.permission = p(status);
    const { result } = renderHook(() => useCameraAccess(null));
    expect(mockCamera.request).not.toHaveBeenCalled();
    expect(result.current.status).toBe(want);
  });
});

describe('a device whose cameras are listed first', () => {
  beforeEach(() => {
    // A request that never settles holds the `present` true row at "asking".
    mockCamera.request = jest.fn(() => new Promise<PermissionState>(() => {}));
    mockCamera.permission = p('undetermined');
  });

  it.each([
    [false, 'missing', 0],
    [null, 'unknown', 0],
    [true, 'asking', 1],
  ] as const)('present %s: %s, asked %i times', (present, want, asks) => {
    const { result } = renderHook(() => useCameraAccess(null, present));
    expect(result.current.status).toBe(want);
    expect(mockCamera.request).toHaveBeenCalledTimes(asks);
  });
});
