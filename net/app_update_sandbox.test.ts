// The update flow against the sandbox's download face and its fault controls.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestSandbox, type TestSandbox } from '../sandbox/test_support';
import { UPDATE_PARTIAL_FILE, UpdateFlowException } from './app_update_service';
import { testService, type TestService } from './test_support/update_service';

/**
 * 262,144 bytes, so a cut after 100,000 falls well inside the package.
 */
const SIZE = 256 * 1024;
let sb: TestSandbox;
let dir: string;

beforeAll(async () => {
  sb = await startTestSandbox({
    packageSize: SIZE,
    updateVersionCode: 42,
    updateVersionName: '1.4.2',
  });
});
afterAll(() => sb.close());
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'update-sb-'));
});
afterEach(async () => {
  // One sandbox serves all tests here, so a fault left set would leak into the next one.
  await sb.control('clear');
  await fsp.rm(dir, { recursive: true, force: true });
});

function setup(): TestService {
  return testService({ manifestUrl: sb.urls.manifest });
}

async function checkAndDownload(t: TestService) {
  const r = await t.service.check(true);
  expect(r.status).toBe('available');
  const manifest = r.manifest!;
  const progress: number[] = [];
  try {
    const file = await t.service.downloadApk(manifest, dir, (got) => progress.push(got));
    return { manifest, file, progress, error: null };
  } catch (e) {
    // Only final download failures become a value to inspect; anything else is rethrown, so an
    // unexpected error fails the test.
    if (!(e instanceof UpdateFlowException)) throw e;
    return { manifest, file: null, progress, error: e };
  }
}

it('checks, downloads the whole package over loopback http and verifies it', async () => {
  const t = setup();
  const r = await checkAndDownload(t);
  expect(r.manifest).toMatchObject({ versionCode: 42, versionName: '1.4.2', sizeBytes: SIZE });
  expect(r.progress.at(-1)).toBe(SIZE);
  expect(await t.service.verifySha256(r.file!, r.manifest.sha256)).toBe(true);
});

it('a cut transfer resumes from where it broke', async () => {
  await sb.control('package', { cutAfterBytes: 100_000 });
  const t = setup();
  const r = await checkAndDownload(t);
  expect(r.error).toBeNull();
  // The pause is the attempt number times 500 ms. A single one means the second attempt fetched
  // the remaining 162,144 bytes.
  expect(t.pauses).toEqual([500]);
  expect(Math.max(...r.progress.slice(0, -1))).toBeLessThanOrEqual(SIZE);
  // The digest covers both parts, so a wrongly joined resume would show here.
  expect(await t.service.verifySha256(r.file!, r.manifest.sha256)).toBe(true);
});

it('a 206 from the wrong start discards the part each time, so a transfer cut every time fails', async () => {
  await sb.control('package', { cutAfterBytes: 100_000, wrongRangeStart: true });
  const t = setup();
  const r = await checkAndDownload(t);
  // cut, mislabelled resume (part dropped), cut again, mislabelled again on the last attempt
  expect(r.error).toMatchObject({ code: 'download', httpStatus: 206, received: 0 });
  expect(r.error?.cause).toBe('_AttemptSignal: attemptSignal(contentRangeMismatch)');
  expect(await fsp.readdir(dir)).toEqual([]);
});

it('a server that ignores ranges and cuts every transfer fails after four attempts, leaving nothing', async () => {
  await sb.control('package', { cutAfterBytes: 100_000, ignoreRange: true });
  const t = setup();
  const r = await checkAndDownload(t);
  // A 200 answer to a range request restarts the count and truncates the file, so four cut
  // transfers report 100,000 bytes, not 400,000. The fourth failure is final and adds no pause.
  expect(r.error).toMatchObject({ code: 'download', httpStatus: 200, received: 100_000 });
  expect(t.pauses).toEqual([500, 1000, 1500]);
  expect(t.log).toHaveLength(1);
  expect(await fsp.readdir(dir)).toEqual([]);
});

it('503s from the download face are retried', async () => {
  await sb.control('fail', {
    port: 'download',
    path: '/downloads/assets-app/quarvent',
    count: 2,
    status: 503,
  });
  const t = setup();
  const r = await checkAndDownload(t);
  expect(r.error).toBeNull();
  // Attempts one and two meet the 503s and the third succeeds. A 503 on the fourth would end the
  // download as `downloadHttp`.
  expect(t.pauses).toEqual([500, 1000]);
});

it('a published size below the package is an oversize failure', async () => {
  await sb.control('manifest', { sizeBytes: SIZE - 10 });
  const t = setup();
  const r = await checkAndDownload(t);
  expect(r.error).toMatchObject({ code: 'downloadSize' });
  // The limit is 262,144 - 10 = 262,134. The received count depends on where the chunk that
  // crosses it ends, so the pattern leaves it open.
  expect(r.error?.cause).toMatch(/^received \d+ exceeds expected 262134$/);
  expect(await fsp.readdir(dir)).toEqual([]);
});

it('a published digest that differs fails the verification of a complete download', async () => {
  await sb.control('manifest', { sha256: 'ab'.repeat(32) });
  const t = setup();
  const r = await checkAndDownload(t);
  expect(r.error).toBeNull();
  expect(await t.service.verifySha256(r.file!, r.manifest.sha256)).toBe(false);
  // `downloadApk` checks length only. A wrong digest leaves the partial file in place until the
  // caller discards it.
  expect(await fsp.readdir(dir)).toEqual([UPDATE_PARTIAL_FILE]);
});

it('a published minimum above the installed build forces the update', async () => {
  await sb.control('manifest', { minSupportedCode: 42 });
  const t = setup();
  t.build.value = '41';
  // Build 41 is below the minimum of 42, and that is decided before the snooze is considered. The
  // check must be automatic, since a manual one ignores the snooze anyway.
  await t.service.snooze(42);
  expect(await t.service.check(false)).toMatchObject({ status: 'available', forced: true });
});
