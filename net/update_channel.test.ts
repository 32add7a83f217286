/*
 * Checks how UpdateChannel turns raw answers from an injected invokeMethod into directories,
 * booleans and install states. The stub records each call and then gives the answer the test
 * chose, so both directions can be checked without a device. Unusable answers must resolve to a
 * refusal value, not throw.
 */
import { UpdateChannel } from './app_update_service';

const channel = (answer: () => Promise<unknown>) => {
  const calls: [string, unknown][] = [];
  const ch = new UpdateChannel({
    invokeMethod: (method, args) => {
      calls.push([method, args]);
      // Asked anew for each call, so the error case creates its rejection only when a method is
      // there to receive it.
      return answer();
    },
  });
  return { ch, calls };
};

describe('UpdateChannel', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a missing result', async () => undefined],
    ['an error', async () => Promise.reject(new Error('no native side'))],
    ['an answer of the wrong type', async () => 42],
    ['an empty text', async () => ''],
  ])('%s is no directory and false everywhere else', async (_name, answer) => {
    const { ch } = channel(answer);
    expect(await ch.cacheDir()).toBeNull();
    expect(await ch.canInstall()).toBe(false);
    expect(await ch.openInstallSettings()).toBe(false);
    expect(await ch.install('/c/q.apk')).toBe(false);
    expect(await ch.installAnswer('/c/q.apk')).toBe('refused');
    expect(await ch.openInstaller()).toBe(false);
  });

  // A plain true counts as shown, and install is true for shown and waiting alike. An unknown text
  // such as 'installed' is refused.
  it.each<[unknown, string, boolean]>([
    [true, 'shown', true],
    ['shown', 'shown', true],
    ['waiting', 'waiting', true],
    [false, 'refused', false],
    ['installed', 'refused', false],
  ])('an install answer of %j is %s', async (answer, expected, handedOver) => {
    const { ch } = channel(async () => answer);
    expect(await ch.installAnswer('/c/q.apk')).toBe(expected);
    expect(await ch.install('/c/q.apk')).toBe(handedOver);
  });

  it('passes the package path as the one "path" argument and takes true answers', async () => {
    const { ch, calls } = channel(async () => true);
    expect(await ch.install('/c/updates/quarvent-assets-update.apk')).toBe(true);
    expect(await ch.canInstall()).toBe(true);
    expect(calls).toEqual([
      ['install', { path: '/c/updates/quarvent-assets-update.apk' }],
      ['canInstall', undefined],
    ]);
    expect(UpdateChannel.channelName).toBe('quarvent/app_update');
    // Needs a channel of its own, since the first one answers true to everything.
    const dir = channel(async () => '/data/cache/updates');
    expect(await dir.ch.cacheDir()).toBe('/data/cache/updates');
  });
});
