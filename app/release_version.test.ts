/*
 * Checks how a version name and an integer build code come out of the release settings and the
 * package.json version. Two tables call releaseVersion directly: one lists accepted input with its
 * exact result, the other refused input with a fragment of the error message. The last test goes
 * through appConfig instead, with the settings put into process.env for the length of one call,
 * and checks that the Expo config carries the same values.
 */
import type { ExpoConfig } from 'expo/config';
import path from 'node:path';

import appJson from '../app.json';
import appConfig from '../app.config';

import { releaseVersion } from './release_version';

const root = path.resolve(__dirname, '..');

describe('the version a build carries', () => {
  // Without APP_VERSION_CODE the code is major * 10000 + minor * 100 + patch: 2.13.7 gives 20000 +
  // 1300 + 7 = 21307. A suffix such as -rc.1 stays in the name and adds nothing to the code.
  it.each<[string, Record<string, string>, string, { name: string; code: number }]>([
    ['package.json alone', {}, '1.0.0', { name: '1.0.0', code: 10000 }],
    ['a derived code', {}, '2.13.7', { name: '2.13.7', code: 21307 }],
    ['a pre-release keeps its numbers', {}, '1.4.2-rc.1', { name: '1.4.2-rc.1', code: 10402 }],
    [
      'the name from the release',
      { APP_VERSION_NAME: '3.1.4' },
      '1.0.0',
      { name: '3.1.4', code: 30104 },
    ],
    [
      'both from the release',
      { APP_VERSION_NAME: '2026.3', APP_VERSION_CODE: ' 4711 ' },
      '1.0.0',
      { name: '2026.3', code: 4711 },
    ],
    [
      'the code from the release',
      { APP_VERSION_CODE: '2100000000' },
      '1.0.0',
      { name: '1.0.0', code: 2100000000 },
    ],
    [
      'empty settings count as unset',
      { APP_VERSION_NAME: ' ', APP_VERSION_CODE: '' },
      '0.0.1',
      { name: '0.0.1', code: 1 },
    ],
  ])('%s', (_name, env, pkg, expected) => {
    expect(releaseVersion(env, pkg)).toEqual(expected);
  });

  it.each<[string, Record<string, string>, string, RegExp]>([
    [
      'a code that is not a whole number',
      { APP_VERSION_CODE: '12.0' },
      '1.0.0',
      /APP_VERSION_CODE/,
    ],
    ['a code of 0', { APP_VERSION_CODE: '0' }, '1.0.0', /APP_VERSION_CODE/],
    [
      'a code above what Android accepts',
      { APP_VERSION_CODE: '2100000001' },
      '1.0.0',
      /2100000000/,
    ],
    ['a name that gives no code', { APP_VERSION_NAME: '2026.3' }, '1.0.0', /set APP_VERSION_CODE/],
    ['a minor of 100, which would collide with the next major', {}, '1.100.0', /below 100/],
    ['a patch of 100', {}, '1.0.100', /below 100/],
    ['0.0.0 gives no code', {}, '0.0.0', /outside/],
  ])('refuses %s', (_name, env, pkg, message) => {
    expect(() => releaseVersion(env, pkg)).toThrow(message);
  });

  it('is what the Android, iOS and web configs carry', () => {
    const make = (env: Record<string, string>) => {
      const saved = { ...process.env };
      Object.assign(process.env, env);
      try {
        const config = appJson.expo as unknown as ExpoConfig;
        return appConfig({
          config,
          projectRoot: root,
          staticConfigPath: null,
          packageJsonPath: null,
        });
      } finally {
        // Runs when appConfig throws too. Without it the 40200 of the first call would still be
        // set in the last one, which expects a failure for want of a code.
        process.env = saved;
      }
    };
    const exp = make({ APP_VERSION_NAME: '4.2.0', APP_VERSION_CODE: '40200' });
    expect(exp.version).toBe('4.2.0');
    expect(exp.android?.versionCode).toBe(40200);
    // iOS carries the build number as a string, Android the same code as a number.
    expect(exp.ios?.buildNumber).toBe('40200');
    expect(exp.extra?.versionCode).toBe(40200);
    expect(() => make({ APP_VERSION_NAME: 'not-a-version' })).toThrow(/APP_VERSION_CODE/);
  });
});
