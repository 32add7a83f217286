/*
 * Checks how readSettings turns environment variables into settings: defaults for an empty
 * environment, parsed overrides, and refusal of bad values. Each case passes its own object,
 * because an omitted argument would read the real process environment.
 */
import path from 'node:path';
import { readSettings, REPO_ROOT } from './settings';

describe('readSettings', () => {
  it('has the defaults of a local run', () => {
    const s = readSettings({});
    // toMatchObject compares the listed fields alone; `webDir` and `bodyIdleMs` are not pinned
    // here.
    expect(s).toMatchObject({
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, '.sandbox'),
      ports: { auth: 54321, wms: 8788, app: 8789, download: 8790, web: 8080 },
      publishableKey: 'sb_publishable_sandbox_local',
      demoPassword: 'quarvent-demo',
      tokenTtlSeconds: 3600,
      refreshReuseSeconds: 10,
      testControls: false,
      updateVersionCode: 10100,
      updateVersionName: '1.1.0',
      packageSize: 2097152,
      downloadPublicUrl: null,
      updateDir: null,
    });
    expect(s.webOrigins).toContain('http://localhost:8081');
  });

  it('reads the environment', () => {
    const s = readSettings({
      SANDBOX_TEST_CONTROLS: '1',
      SANDBOX_TOKEN_TTL_SECONDS: '60',
      SANDBOX_REFRESH_REUSE_SECONDS: '0',
      SANDBOX_WEB_ORIGINS: 'http://a.test:1, http://b.test:2',
      SANDBOX_DOWNLOAD_PUBLIC_URL: 'https://dl.example/',
    });
    expect(s).toMatchObject({ testControls: true, tokenTtlSeconds: 60, refreshReuseSeconds: 0 });
    // A given list replaces the default origins, and the blank after the comma is trimmed.
    expect(s.webOrigins).toEqual(['http://a.test:1', 'http://b.test:2']);
    expect(s.downloadPublicUrl).toBe('https://dl.example');
  });

  // The patterns tie each refusal to its cause: `http` is not a number, `0` is below the minimum
  // of 1, `1.5` is no integer.
  it.each([
    [{ SANDBOX_HOST: '0.0.0.0' }, /loopback/],
    [{ SANDBOX_HOST: '192.168.1.5' }, /loopback/],
    [{ SANDBOX_AUTH_PORT: 'http' }, /SANDBOX_AUTH_PORT/],
    [{ SANDBOX_PACKAGE_SIZE: '0' }, /SANDBOX_PACKAGE_SIZE/],
    [{ SANDBOX_UPDATE_VERSION_CODE: '1.5' }, /SANDBOX_UPDATE_VERSION_CODE/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
