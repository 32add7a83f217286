import { buildConfig, ConfigError, DEFAULTS, updateMaxPackageBytes } from './config';
import { DEFAULT_SCHEMES } from './switcher_schemes';

describe('deployment settings', () => {
  it('defaults to the sandbox, its sibling schemes, and loopback pages allowed', () => {
    const c = buildConfig({});
    expect(c).toEqual(DEFAULTS);
    expect(c.switcherSchemes).toEqual(DEFAULT_SCHEMES.split(','));
    expect(c.loopbackBuild).toBe(true);
  });

  it.each([
    ['https://wms.example.com/api', false],
    ['http://127.0.0.1:8788/api', true],
    ['http://localhost:8788/api', true],
    ['https://localhost/api', true],
  ])('with the WMS API at %s, loopback pages are allowed: %p', (url, loopback) => {
    expect(buildConfig({ wmsApiBaseUrl: url }).loopbackBuild).toBe(loopback);
  });

  it('reads the schemes of the setting and refuses a web one', () => {
    expect(buildConfig({ switcherSchemes: 'acme-one, acme-two' }).switcherSchemes).toEqual([
      'acme-one',
      'acme-two',
    ]);
    expect(() => buildConfig({ switcherSchemes: 'acme-one,https' })).toThrow(ConfigError);
  });
});

describe('the update package size limit', () => {
  it.each<[string | undefined, number | string]>([
    [undefined, 512 * 1024 * 1024],
    ['', 512 * 1024 * 1024],
    [' 104857600 ', 104857600],
    ['0', 'positive'],
    ['-5', 'positive'],
    ['12.5', 'positive'],
    ['lots', 'positive'],
  ])('%j gives %s', (raw, expected) => {
    if (typeof expected === 'number') expect(updateMaxPackageBytes(raw)).toBe(expected);
    else expect(() => updateMaxPackageBytes(raw)).toThrow(ConfigError);
  });

  it('a bad value stops the build', () => {
    const before = process.env.EXPO_PUBLIC_UPDATE_MAX_PACKAGE_BYTES;
    process.env.EXPO_PUBLIC_UPDATE_MAX_PACKAGE_BYTES = 'half a gig';
    try {
      const build = jest.requireActual('../app.config').default as (c: unknown) => unknown;
      expect(() => build({ config: { name: 'x', slug: 'x' } })).toThrow(
        'EXPO_PUBLIC_UPDATE_MAX_PACKAGE_BYTES',
      );
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_UPDATE_MAX_PACKAGE_BYTES;
      else process.env.EXPO_PUBLIC_UPDATE_MAX_PACKAGE_BYTES = before;
    }
  });
});
