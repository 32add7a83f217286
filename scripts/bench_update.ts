// Loopback benchmark of the package download and its verification, each against a baseline
// measured in the same run: download throughput against curl, bytes fetched again after a cut,
// hashing against sha256sum, and whether memory grows with the package size.
// Run with `npm run bench:update` (BENCH_QUICK=1: smaller packages, one round). Big files go
// into a fresh folder under the temp folder (TMPDIR), removed at the end, never the repo.

import { execFile, spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { readSettings } from '../sandbox/settings';
import {
  AppUpdateService,
  streamedFileSha256,
  UpdateManifest,
  type DownloadClient,
} from '../net/app_update_service';
import { createFetchDownloadClient } from '../net/download_client';
import { createFetchHttpClient } from '../net/http_client';
import { nodeSha256, nodeUpdateFiles } from '../net/test_support/update_node';
import { MemoryPreferences } from '../net/test_support/update_service';
import { updateSha256 } from '../app/platform/update_sha256';

// Asynchronous on purpose: the sandbox answering curl runs in this process.
const run = promisify(execFile);

const MiB = 1024 * 1024;
const QUICK = process.env.BENCH_QUICK === '1';
const ROUNDS = QUICK ? 1 : 3;
const SMALL = QUICK ? 8 : 64;
const LARGE = QUICK ? 32 : 256;

/**
 * Builds a new service per call, so no benchmark step inherits state held in another step's
 * service. The build number '1' is lower than the updateVersionCode 2 that sandboxWith publishes.
 */
function service(
  manifestUrl: string,
  client: () => DownloadClient = defaultClient,
): AppUpdateService {
  return new AppUpdateService({
    manifestUrl,
    http: createFetchHttpClient(),
    downloadClient: client,
    files: nodeUpdateFiles,
    fileSha256: streamedFileSha256(nodeUpdateFiles, nodeSha256),
    packageInfo: { buildNumber: async () => '1' },
    prefs: new MemoryPreferences(),
    installsPackages: true,
    debugPrint: () => undefined,
  });
}

function defaultClient(): DownloadClient {
  return createFetchDownloadClient(fetch);
}

/** A client that counts every body byte it hands on. */
function countingClient(count: { bytes: number }): () => DownloadClient {
  // Each call wraps a new inner client, but all of them add to the same count object, so a
  // download that opens several clients still yields one total.
  return () => {
    const inner = defaultClient();
    return {
      async get(url, headers) {
        const res = await inner.get(url, headers);
        return {
          status: res.status,
          header: (n) => res.header(n),
          async read() {
            const chunk = await res.read();
            // Bytes are counted as they are handed on, so a range fetched twice counts twice. That
            // surplus is what the cut measurement prints.
            if (chunk) count.bytes += chunk.length;
            return chunk;
          },
        };
      },
      close: () => inner.close(),
    };
  };
}

async function sandboxWith(root: string, size: number): Promise<RunningSandbox> {
  const dataDir = path.join(root, `sandbox-${size / MiB}`);
  await fsp.mkdir(dataDir, { recursive: true });
  const base = readSettings({ SANDBOX_TEST_CONTROLS: '1' });
  return startSandbox({
    ...base,
    dataDir,
    ports: { auth: 0, wms: 0, app: 0, download: 0, web: 0 },
    webDir: null,
    packageSize: size,
    updateVersionCode: 2,
    log: () => undefined,
  });
}

async function manifestOf(sb: RunningSandbox): Promise<UpdateManifest> {
  const m = UpdateManifest.decode(await (await fetch(sb.urls.manifest)).text());
  if (!m) throw new Error('sandbox manifest not accepted');
  return m;
}

async function control(sb: RunningSandbox, name: string, body: Record<string, unknown>) {
  const res = await fetch(`${sb.urls.control}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch resolves on HTTP error statuses too. Without this check a refused cut would go unnoticed
  // and the step would measure an ordinary download.
  if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await work();
  // Milliseconds become seconds here, as the MiB/s figures in main expect. If the work rejects,
  // the rejection passes through and no time is returned.
  return (performance.now() - t0) / 1000;
}

/**
 * Runs the rounds one after another and keeps the fastest, since other load on the machine can
 * only add time. Rounds of 0.5, 0.4 and 0.6 s give 0.4.
 */
async function best(work: () => Promise<unknown> | unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) min = Math.min(min, await timed(work));
  return min;
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** In a fresh process: download once and report the peak growth of resident memory. */
async function memoryChild(manifestUrl: string, dir: string): Promise<void> {
  const s = service(manifestUrl);
  const manifest = (await s.check(true)).manifest;
  if (!manifest) throw new Error('no manifest');
  // Read after the manifest check, so memory taken by loading modules and by that first request is
  // not counted as download growth.
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  // The timer samples between progress calls, and the progress callback samples when a busy event
  // loop delays the timer. Peak starts at the baseline, so growth is never negative.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  await s.downloadApk(manifest, dir, () => {
    peak = Math.max(peak, process.memoryUsage().rss);
  });
  // A running interval would keep this process alive, and the parent waits for its exit.
  clearInterval(timer);
  // Nothing else may go to stdout in this mode, because memoryGrowth parses the whole output as
  // one JSON value.
  process.stdout.write(JSON.stringify({ growth: peak - baseline }));
}

function memoryGrowth(manifestUrl: string, dir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Starts this same script again with the tsx loader, using the flag that the last lines of the
    // script test for. Errors go straight to the parent's stderr, while stdout is piped for the
    // result.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, '--memory-child', manifestUrl, dir],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`memory child exited ${code}`));
      resolve((JSON.parse(out) as { growth: number }).growth);
    });
  });
}

async function main(): Promise<void> {
  // A folder of this run's own: checkouts share the temp folder, and two runs must not meet.
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'quarvent-update-bench-'));
  try {
    await measure(root);
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

async function measure(root: string): Promise<void> {
  const out = path.join(root, 'out');
  await fsp.mkdir(out, { recursive: true });

  console.log(
    `Preparing ${SMALL} MiB and ${LARGE} MiB packages under ${root} (removed at the end)…`,
  );
  const small = await sandboxWith(root, SMALL * MiB);
  const large = await sandboxWith(root, LARGE * MiB);
  try {
    const mSmall = await manifestOf(small);
    const curlFile = path.join(out, 'curl.apk');

    // 1. Throughput against curl on the same loopback server.
    const ours = await best(() => service(small.urls.manifest).downloadApk(mSmall, out, () => {}));
    const curl = await best(() => run('curl', ['-s', '--fail', '-o', curlFile, mSmall.apkUrl]));
    const oursMiBs = SMALL / ours;
    const curlMiBs = SMALL / curl;
    console.log(
      `download ${SMALL} MiB: ours ${fmt(oursMiBs, 0)} MiB/s, curl ${fmt(curlMiBs, 0)} MiB/s, ratio ${fmt(oursMiBs / curlMiBs)} (target >= 0.70)`,
    );

    // 2. A transfer cut at 50 %: bytes fetched beyond the package size.
    await control(small, 'package', { cutAfterBytes: mSmall.sizeBytes / 2 });
    const count = { bytes: 0 };
    const cutService = service(small.urls.manifest, countingClient(count));
    await cutService.downloadApk(mSmall, out, () => {});
    await control(small, 'clear', {});
    const verified = await cutService.verifySha256(
      `${out}/quarvent-assets-update.apk.part`,
      mSmall.sha256,
    );
    console.log(
      `cut at 50 %: fetched ${count.bytes} bytes for ${mSmall.sizeBytes}, ${count.bytes - mSmall.sizeBytes} beyond the size (target 0 beyond one chunk), verified ${verified}`,
    );

    // 3. Hashing the large package against sha256sum, along the browser build's path: the
    // package read in chunks and hashed in script by @noble/hashes. The phone's build hands the
    // file to its native module instead, which cannot run here.
    const mLarge = await manifestOf(large);
    const fileLarge = path.join(out, 'hash-large.apk');
    await service(large.urls.manifest).downloadApk(mLarge, out, () => {});
    await fsp.rename(`${out}/quarvent-assets-update.apk.part`, fileLarge);
    const browserHash = streamedFileSha256(nodeUpdateFiles, updateSha256);
    let ok = false;
    const hashOurs = await best(async () => {
      ok = (await browserHash(fileLarge)) === mLarge.sha256.toLowerCase();
    });
    const hashTool = await best(() => run('sha256sum', [fileLarge]));
    console.log(
      `hash ${LARGE} MiB, browser build's path (@noble/hashes in script): ${fmt(LARGE / hashOurs, 0)} MiB/s, sha256sum ${fmt(LARGE / hashTool, 0)} MiB/s, ratio ${fmt(hashTool / hashOurs)}, match ${ok}`,
    );
    console.log(
      `  (the phone hashes in its native module, not measured here; a script hash has no target against a native tool)`,
    );

    // 4. Peak memory growth while downloading, each in a fresh process.
    const gSmall = await memoryGrowth(small.urls.manifest, out);
    const gLarge = await memoryGrowth(large.urls.manifest, out);
    console.log(
      `peak memory growth: ${SMALL} MiB ${fmt(gSmall / MiB, 1)} MiB, ${LARGE} MiB ${fmt(gLarge / MiB, 1)} MiB, difference ${fmt((gLarge - gSmall) / MiB, 1)} MiB (target within 16 MiB)`,
    );
  } finally {
    await small.close();
    await large.close();
  }
}

// A child must take this branch; running main there would spawn further children.
if (process.argv[2] === '--memory-child') {
  memoryChild(process.argv[3], process.argv[4]).catch((e: unknown) => {
    console.error(e);
    // Exits at once even if a failed download left the sampling interval running, and the non-zero
    // code makes memoryGrowth reject.
    process.exit(1);
  });
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
