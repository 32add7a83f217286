// Browser journeys: export the web build, start a throw-away sandbox with test controls, run Playwright.
import { exportWeb, findChromium, root, run, startSandbox } from './lib.mjs';
import path from 'node:path';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const webDir = path.join(root, 'dist-e2e');
if (!process.argv.includes('--no-build')) exportWeb('dist-e2e', { EXPO_PUBLIC_DEV_GALLERY: '1' });

const sandbox = await startSandbox(
  {
    SANDBOX_WEB_DIR: webDir,
    SANDBOX_DATA_DIR: path.join(root, '.sandbox-e2e'),
    SANDBOX_TEST_CONTROLS: '1',
    SANDBOX_TOKEN_TTL_SECONDS: process.env.SANDBOX_TOKEN_TTL_SECONDS ?? '300',
    RESET: '1',
  },
  { quiet: true },
);

let code = 0;
try {
  const extra = process.argv.slice(2).filter((a) => a !== '--no-build');
  run('npx', ['playwright', 'test', ...extra], { CHROMIUM_PATH: chromium });
} catch {
  code = 1;
} finally {
  await sandbox.stop();
}
process.exit(code);
