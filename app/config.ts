// Deployment settings. EXPO_PUBLIC_* values are inlined at build time, so each one
// must be read with its literal name.
import { switcherSchemes } from './switcher_schemes';

export interface AppConfig {
  supabaseUrl: string;
  supabasePublishableKey: string;
  wmsApiBaseUrl: string;
  appApiBaseUrl: string;
  updateManifestUrl: string;
  helpBaseUrl: string;
  /** The suite's other apps; only these may receive a hand-off code. */
  switcherSchemes: readonly string[];
  /** The WMS API is on this machine (the sandbox): its pages may be plain http on loopback. */
  loopbackBuild: boolean;
}

type UrlKey = Exclude<keyof AppConfig, 'switcherSchemes' | 'loopbackBuild'>;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const DEFAULTS: AppConfig = {
  supabaseUrl: 'http://127.0.0.1:54321',
  supabasePublishableKey: 'sb_publishable_sandbox_local',
  wmsApiBaseUrl: 'http://127.0.0.1:8788/api',
  appApiBaseUrl: 'http://127.0.0.1:8789/api',
  updateManifestUrl: 'http://127.0.0.1:8790/downloads/assets-app/latest.json',
  helpBaseUrl: 'http://127.0.0.1:8790/help',
  switcherSchemes: switcherSchemes(undefined),
  loopbackBuild: true,
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Checks one URL setting; a token must never travel in clear text to a real host. */
export function checkUrlSetting(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not a valid URL: "${value}"`);
  }
  if (url.protocol === 'https:') return stripTrailingSlash(value);
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return stripTrailingSlash(value);
  throw new ConfigError(
    `${name} must use https (plain http is allowed only for a loopback host): "${value}"`,
  );
}

function stripTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

type RawSettings = Partial<Record<UrlKey | 'switcherSchemes', string | undefined>>;

const NAMES: Record<UrlKey, string> = {
  supabaseUrl: 'EXPO_PUBLIC_SUPABASE_URL',
  supabasePublishableKey: 'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY',
  wmsApiBaseUrl: 'EXPO_PUBLIC_WMS_API_BASE_URL',
  appApiBaseUrl: 'EXPO_PUBLIC_APP_API_BASE_URL',
  updateManifestUrl: 'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
  helpBaseUrl: 'EXPO_PUBLIC_HELP_BASE_URL',
};

export function buildConfig(raw: RawSettings): AppConfig {
  const pick = (k: UrlKey): string => {
    const v = raw[k];
    return v !== undefined && v.trim() !== '' ? v.trim() : DEFAULTS[k];
  };
  const key = pick('supabasePublishableKey');
  const wmsApiBaseUrl = checkUrlSetting(NAMES.wmsApiBaseUrl, pick('wmsApiBaseUrl'));
  let schemes: string[];
  try {
    schemes = switcherSchemes(raw.switcherSchemes);
  } catch (e) {
    throw new ConfigError(e instanceof Error ? e.message : String(e));
  }
  return {
    supabaseUrl: checkUrlSetting(NAMES.supabaseUrl, pick('supabaseUrl')),
    supabasePublishableKey: key,
    wmsApiBaseUrl,
    appApiBaseUrl: checkUrlSetting(NAMES.appApiBaseUrl, pick('appApiBaseUrl')),
    updateManifestUrl: checkUrlSetting(NAMES.updateManifestUrl, pick('updateManifestUrl')),
    helpBaseUrl: checkUrlSetting(NAMES.helpBaseUrl, pick('helpBaseUrl')),
    switcherSchemes: schemes,
    loopbackBuild: isLoopback(new URL(wmsApiBaseUrl).hostname),
  };
}

function readEnv(): RawSettings {
  return {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL,
    supabasePublishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
    wmsApiBaseUrl: process.env.EXPO_PUBLIC_WMS_API_BASE_URL,
    appApiBaseUrl: process.env.EXPO_PUBLIC_APP_API_BASE_URL,
    updateManifestUrl: process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL,
    helpBaseUrl: process.env.EXPO_PUBLIC_HELP_BASE_URL,
    switcherSchemes: process.env.EXPO_PUBLIC_SWITCHER_APP_SCHEMES,
  };
}

let cached: AppConfig | undefined;

/** The settings of this build; throws ConfigError naming the first bad setting. */
export function appConfig(): AppConfig {
  if (!cached) cached = buildConfig(readEnv());
  return cached;
}

/** 512 MiB: far above any package of this app, far below what fills a phone. */
export const DEFAULT_UPDATE_MAX_PACKAGE_BYTES = 512 * 1024 * 1024;

/**
 * EXPO_PUBLIC_UPDATE_MAX_PACKAGE_BYTES: the largest package (in bytes) an update manifest may
 * announce; a manifest announcing more is refused. Throws ConfigError for a value that is not a
 * positive whole number.
 */
export function updateMaxPackageBytes(
  raw: string | undefined = process.env.EXPO_PUBLIC_UPDATE_MAX_PACKAGE_BYTES,
): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_UPDATE_MAX_PACKAGE_BYTES;
  const n = Number(raw.trim());
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(n) || n <= 0) {
    throw new ConfigError(
      `EXPO_PUBLIC_UPDATE_MAX_PACKAGE_BYTES must be a positive number of bytes: "${raw}"`,
    );
  }
  return n;
}
