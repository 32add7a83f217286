// The version a build carries, from the release: APP_VERSION_NAME and APP_VERSION_CODE, else
// package.json's version and a code derived from it. Without this every build would carry the
// same code, and the update check (which compares codes) would offer a release again after it
// was installed. Plain CommonJS without imports: the build's config loader reads it.

const NAME_SETTING = 'APP_VERSION_NAME';
const CODE_SETTING = 'APP_VERSION_CODE';
/** The largest version code Android accepts. */
const MAX_VERSION_CODE = 2100000000;

const SEMVER = /^(\d+)\.(\d+)\.(\d+)(?:[-+][0-9A-Za-z.+-]*)?$/;

/** major × 10000 + minor × 100 + patch; minor and patch stay below 100 so codes never collide. */
function derivedVersionCode(versionName) {
  const m = SEMVER.exec(versionName);
  if (!m) {
    throw new Error(
      `version "${versionName}" is not major.minor.patch: set ${CODE_SETTING} for this release`,
    );
  }
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(
      `version "${versionName}": minor and patch must stay below 100 for a derived code; set ${CODE_SETTING}`,
    );
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `version "${versionName}" gives the code ${code}, outside 1..${MAX_VERSION_CODE}`,
    );
  }
  return code;
}

/**
 * The release's version name and code. The name is APP_VERSION_NAME, else `packageVersion`;
 * the code is APP_VERSION_CODE, else derived from that name. A setting that is present but
 * unusable throws, so a release is never built under a version it did not ask for.
 */
function releaseVersion(env, packageVersion) {
  const rawName = env[NAME_SETTING];
  const rawCode = env[CODE_SETTING];
  const name = rawName !== undefined && rawName.trim() !== '' ? rawName.trim() : packageVersion;
  if (typeof name !== 'string' || name === '') {
    throw new Error(`no version: set ${NAME_SETTING} or the version in package.json`);
  }
  if (rawCode === undefined || rawCode.trim() === '') {
    return { name, code: derivedVersionCode(name) };
  }
  const text = rawCode.trim();
  const code = Number(text);
  if (!/^\d+$/.test(text) || code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `${CODE_SETTING} must be a whole number from 1 to ${MAX_VERSION_CODE}: "${rawCode}"`,
    );
  }
  return { name, code };
}

module.exports = {
  NAME_SETTING,
  CODE_SETTING,
  MAX_VERSION_CODE,
  derivedVersionCode,
  releaseVersion,
};
