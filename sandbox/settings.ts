// Sandbox settings, read from the environment with the defaults of a local run.
import path from 'node:path';

export type FaceName = 'auth' | 'wms' | 'app' | 'download';

export interface SandboxSettings {
  host: string;
  dataDir: string;
  ports: Record<FaceName, number> & { web: number };
  /** Folder of the exported browser build; null when there is none to serve. */
  webDir: string | null;
  publishableKey: string;
  demoPassword: string;
  tokenTtlSeconds: number;
  /** How long a just-rotated refresh token may be used again (for the session's current tokens). */
  refreshReuseSeconds: number;
  testControls: boolean;
  /** A request body that sends nothing for this long is answered 408 and its connection closed. */
  bodyIdleMs: number;
  updateVersionCode: number;
  updateVersionName: string;
  packageSize: number;
  /** Base URL the manifest names for the package; null: this download face itself. */
  downloadPublicUrl: string | null;
  /**
   * A folder a release was published into (`npm run publish:update`): its latest.json and the
   * packages beside it are served instead of the generated package. null: the generated one.
   */
  updateDir: string | null;
  /** Extra allowed browser origins; loopback origins are always allowed. */
  webOrigins: string[];
  /** Console output; tests pass a no-op. */
  log: (line: string) => void;
}

export const REPO_ROOT = path.resolve(__dirname, '..');

const DEFAULT_ORIGINS = [
  'http://127.0.0.1:8080',
  'http://localhost:8080',
  'http://127.0.0.1:8081',
  'http://localhost:8081',
];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

function int(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name, String(fallback));
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return n;
}

/** The sandbox has a shared demo password and test controls: it must not be reachable from outside. */
function loopbackHost(raw: string): string {
  if (raw === 'localhost' || raw === '::1' || /^127(\.\d{1,3}){3}$/.test(raw)) return raw;
  throw new Error(`SANDBOX_HOST must be a loopback address, got "${raw}"`);
}

export function readSettings(env: Env = process.env): SandboxSettings {
  const dataDir = path.resolve(REPO_ROOT, text(env, 'SANDBOX_DATA_DIR', '.sandbox'));
  const explicitWeb = env.SANDBOX_WEB_DIR?.trim();
  const origins = env.SANDBOX_WEB_ORIGINS?.trim();
  return {
    host: loopbackHost(text(env, 'SANDBOX_HOST', '127.0.0.1')),
    dataDir,
    ports: {
      auth: int(env, 'SANDBOX_AUTH_PORT', 54321, 0),
      wms: int(env, 'SANDBOX_WMS_PORT', 8788, 0),
      app: int(env, 'SANDBOX_APP_PORT', 8789, 0),
      download: int(env, 'SANDBOX_DOWNLOAD_PORT', 8790, 0),
      web: int(env, 'SANDBOX_WEB_PORT', 8080, 0),
    },
    webDir: explicitWeb ? path.resolve(REPO_ROOT, explicitWeb) : path.join(REPO_ROOT, 'dist'),
    publishableKey: text(env, 'SANDBOX_PUBLISHABLE_KEY', 'sb_publishable_sandbox_local'),
    demoPassword: text(env, 'SANDBOX_DEMO_PASSWORD', 'quarvent-demo'),
    tokenTtlSeconds: int(env, 'SANDBOX_TOKEN_TTL_SECONDS', 3600, 1),
    refreshReuseSeconds: int(env, 'SANDBOX_REFRESH_REUSE_SECONDS', 10, 0),
    testControls: text(env, 'SANDBOX_TEST_CONTROLS', '0') === '1',
    bodyIdleMs: int(env, 'SANDBOX_BODY_IDLE_SECONDS', 30, 1) * 1000,
    // 1.1.0 under the app's derived codes (major × 10000 + minor × 100 + patch).
    updateVersionCode: int(env, 'SANDBOX_UPDATE_VERSION_CODE', 10100, 1),
    updateVersionName: text(env, 'SANDBOX_UPDATE_VERSION_NAME', '1.1.0'),
    packageSize: int(env, 'SANDBOX_PACKAGE_SIZE', 2097152, 1),
    downloadPublicUrl: env.SANDBOX_DOWNLOAD_PUBLIC_URL?.trim().replace(/\/+$/, '') || null,
    updateDir: env.SANDBOX_UPDATE_DIR?.trim() ? path.resolve(env.SANDBOX_UPDATE_DIR.trim()) : null,
    webOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '')
      : DEFAULT_ORIGINS,
    log: (line) => console.log(line),
  };
}
