/*
 * Checks how raw deployment settings become a complete configuration, and how the package size
 * limit is parsed. Raw values are passed in as arguments, so most cases do not depend on the
 * environment.
 */
import { buildConfig, ConfigError, DEFAULTS, updateMaxPackageBytes } from './config';
import { DEFAULT_SCHEMES } from './switcher_schemes';

describe('deployment settings', () => {
  it('defaults to the sandbox, its sibling schemes, and loopback pages allowed', () => {
    const c = buildConfig({});
    expect(c).toEqual(DEFAULTS);
    expect(c.switcherSchemes).toEqual(DEFAULT_SCHEMES.split(','));
    expect(c.loopbackBuild).toBe(true);
  });

  // Only the host name decides, not the protocol: https on localhost still counts as loopback.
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
    // buildConfig rethrows the scheme parser's error as ConfigError, so callers have one error
    // type to handle.
    expect(() => buildConfig({ switcherSchemes: 'acme-one,https' })).toThrow(ConfigError);
  });
});

describe('the update package size limit', () => {
  // The word "positive" only marks rows that must throw. "0" passes the digits check but fails n
  // <= 0, while "-5", "12.5" and "lots" fail the digits check. Passing undefined triggers the
  // default parameter, so the first row needs the environment variable unset.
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
});
