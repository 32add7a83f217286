// The URL schemes of the suite's other apps, a deployment setting. The Android build declares
// them so the switcher can see which are installed, and the switcher hands a code only to them.
// Plain CommonJS without imports: the build's config loader (app.config.ts) and the app both
// read it.

const SCHEMES_SETTING = 'EXPO_PUBLIC_SWITCHER_APP_SCHEMES';

/** The sibling apps of the sandbox suite. */
const DEFAULT_SCHEMES =
  'quarvent-dispatch,quarvent-picking,quarvent-labels,quarvent-timeclock,quarvent-coldwatch,' +
  'quarvent-yard,quarvent-storeops';

// Schemes a browser, a file viewer or an intent could take: never an app's.
const WEB_SCHEMES = new Set(['http', 'https', 'file', 'content', 'intent', 'javascript']);

/** The schemes of the setting (commas or spaces between them); a bad one throws. */
function switcherSchemes(raw) {
  const text = raw !== undefined && raw.trim() !== '' ? raw : DEFAULT_SCHEMES;
  const schemes = [...new Set(text.split(/[\s,]+/).filter((s) => s !== ''))];
  for (const s of schemes) {
    if (!/^[a-z][a-z0-9+.-]*$/.test(s) || WEB_SCHEMES.has(s)) {
      throw new Error(
        `${SCHEMES_SETTING}: "${s}" is not an app scheme (lower case, not a web one)`,
      );
    }
  }
  return schemes;
}

module.exports = { SCHEMES_SETTING, DEFAULT_SCHEMES, switcherSchemes };
