/**
 * Types the CommonJS version module for TypeScript callers; both functions throw rather than
 * return an unusable code.
 */
export const NAME_SETTING: 'APP_VERSION_NAME';
export const CODE_SETTING: 'APP_VERSION_CODE';
export const MAX_VERSION_CODE: number;
export function derivedVersionCode(versionName: string): number;
export function releaseVersion(
  env: Record<string, string | undefined>,
  packageVersion: string | undefined,
): { name: string; code: number };
