import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { CAMERA_VIDEO } from './e2e/camera/video_file';

const root = process.getuid?.() === 0;

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(root ? ['--no-sandbox'] : []),
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'e2e-results/artifacts',
  // The longest journeys (checks in both themes, long lists scrolled) near a minute on a loaded machine.
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  // One more try everywhere, not only where CI is set: a journey that passes on its second try
  // is still listed as flaky in the report, so a wobble is seen without failing the run.
  retries: 1,
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs },
  },
  projects: [
    { name: 'app', testIgnore: 'camera/**' },
    {
      // Chromium's fake camera plays a video the journey writes before it opens the camera.
      name: 'camera',
      testMatch: 'camera/**/*.test.ts',
      use: {
        permissions: ['camera'],
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH,
          args: [
            ...chromiumArgs,
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${path.resolve(CAMERA_VIDEO)}`,
          ],
        },
      },
    },
  ],
});
