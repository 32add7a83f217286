// The first half of `npm run bench:offline`: what one user's kept answers come to after 200,
// 2,000 and 20,000 visited asset pages (each as the server sends it: the asset, ten inspections,
// maintenance, photos, loans), kept in files as on the phone; and the offline look-up by code
// over them, from a cold start (the index read from disk) and warm, against the same look-up
// online (one search request to a local sandbox, the most favourable network there is) and
// against reading every kept answer as the look-up once did. It prints figures; it does not fail
// on them. BENCH_QUICK=1: smaller sizes over the same code paths.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ApiClient, ApiException } from '../net/api_client';
import { KeptAnswers, utf8Length, type KeptShelf } from '../net/kept/kept_answers';
import { assetsOfAnswer } from '../net/kept/kept_assets';
import { assetPage, assetTag, homeAnswers } from '../net/test_support/kept_pages';
import { ORG } from '../sandbox/seed_ids';
import { startTestSandbox } from '../sandbox/test_support';
import { AssetsService } from '../app/services/assets_service';
import { offlineLookup, searchOrKeptSaying } from '../app/screens/field/offline_lookup';

const QUICK = process.env.BENCH_QUICK === '1';
const SIZES = QUICK ? [50, 200, 500] : [200, 2_000, 20_000];
const LOOKUPS = QUICK ? 5 : 25;

/** The phone's shelf: one file per answer in a folder per owner, written beside and moved over. */
function fileShelf(root: string): KeptShelf {
  const dir = (owner: string) => path.join(root, owner);
  const file = (owner: string, key: string) => path.join(dir(owner), `${key}.json`);
  return {
    read: async (o, k) => (fs.existsSync(file(o, k)) ? fs.readFileSync(file(o, k), 'utf8') : null),
    write: async (o, k, t) => {
      fs.mkdirSync(dir(o), { recursive: true });
      fs.writeFileSync(`${file(o, k)}.part`, t);
      fs.renameSync(`${file(o, k)}.part`, file(o, k));
    },
    remove: async (o, k) => fs.rmSync(file(o, k), { force: true }),
    keys: async (o) =>
      fs.existsSync(dir(o))
        ? fs
            .readdirSync(dir(o))
            .filter((f) => f.endsWith('.json'))
            .map((f) => f.slice(0, -5))
        : [],
    clear: async (o) => fs.rmSync(dir(o), { recursive: true, force: true }),
    allOwners: async () => (fs.existsSync(root) ? fs.readdirSync(root) : []),
  };
}

function folderBytes(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  for (const f of fs.readdirSync(dir)) {
    bytes += fs.statSync(path.join(dir, f)).size;
    files++;
  }
  return { bytes, files };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const timed = async <T>(fn: () => Promise<T>): Promise<[T, number]> => {
  const t0 = performance.now();
  const v = await fn();
  return [v, performance.now() - t0];
};

const network = new ApiException({
  message: 'unreachable',
  code: 'NETWORK',
  status: null,
  method: 'GET',
  uri: '/assets/assets',
});
/** The live service in a dead zone: every request fails on the way. */
const deadZone = new AssetsService({
  get: () => Promise.reject(network),
  post: () => Promise.reject(network),
});

const who = { userId: 'u-bench', orgId: 'org-bench' };
const live = () => new AbortController().signal;
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MiB`;

async function main(): Promise<void> {
  const sandbox = await startTestSandbox();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-kept-'));
  try {
    const token = await signIn(sandbox.urls.auth);
    const online = new AssetsService(
      new ApiClient(sandbox.urls.wmsApi, ORG.northbay, () => token, null, null),
    );
    // The same code path as the scan tab: the server's answer while it can be reached.
    const seeded = (await online.fetchAssets(100)).items.map((a) => a.assetTag ?? a.assetNo);
    for (const code of seeded.slice(0, 3)) await searchOrKeptSaying(online, null, code);
    const onlineMs: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      const code = seeded[i % seeded.length]!;
      onlineMs.push((await timed(() => searchOrKeptSaying(online, null, code)))[1]);
    }
    const on = median(onlineMs);

    const page = assetPage(0).reduce(
      (n, [p, body]) => n + utf8Length(JSON.stringify({ path: p, at: Date.now(), body })),
      0,
    );
    console.log(`\nKept answers of one user, and the offline look-up by code`);
    console.log(`  one visited asset page keeps ${(page / 1024).toFixed(1)} KB (ten inspections)`);
    console.log(
      `  online look-up (search request to a local sandbox, median of ${LOOKUPS}): ${on.toFixed(2)} ms`,
    );
    for (const n of SIZES) {
      const root = path.join(work, String(n));
      const shelf = fileShelf(root);
      const filling = new KeptAnswers(shelf, who, live());
      const home = homeAnswers(20_000);
      const [, fillMs] = await timed(async () => {
        for (const [p, body] of home) await filling.put(p, body);
        for (let i = 0; i < n; i++)
          for (const [p, body] of assetPage(i)) await filling.put(p, body);
        await filling.flush();
      });
      const homeBytes = home.reduce(
        (s, [p, body]) => s + utf8Length(JSON.stringify({ path: p, at: Date.now(), body })),
        0,
      );
      const unbounded = homeBytes + n * page;
      const onDisk = folderBytes(path.join(root, fs.readdirSync(root)[0]!));

      // Codes of pages the worker visited lately (still kept), typed with the spaces a
      // keyboard leaves.
      const codes = Array.from({ length: LOOKUPS }, (_, k) => ` ${assetTag(n - 1 - k * 3)} `);
      // A cold start: a new session of the same user reads the index from disk.
      const cold = new KeptAnswers(shelf, who, live());
      const [first, coldMs] = await timed(() => searchOrKeptSaying(deadZone, cold, codes[0]!));
      const warmMs: number[] = [];
      let found = first.items.length === 1 ? 1 : 0;
      for (const code of codes.slice(1)) {
        const [r, ms] = await timed(() => searchOrKeptSaying(deadZone, cold, code));
        warmMs.push(ms);
        if (r.items.length === 1 && r.offline) found++;
      }
      const warm = median(warmMs);
      // As the look-up once did: every kept answer read and searched.
      const [, readAllMs] = await timed(async () => {
        const entries = await new KeptAnswers(shelf, who, live()).entries();
        const assets = entries.flatMap((e) => assetsOfAnswer(e.path, e.body));
        return offlineLookup(codes[0]!, assets);
      });

      console.log(`\n  ${n.toLocaleString('en')} asset pages visited`);
      console.log(
        `    kept: ${mb(onDisk.bytes)} in ${onDisk.files} files (every answer without a budget: ${mb(unbounded)}; budget 4.00 MiB)`,
      );
      console.log(`    written in ${(fillMs / 1000).toFixed(1)} s`);
      console.log(
        `    offline look-up, cold (index read from disk): ${coldMs.toFixed(2)} ms = ${(coldMs / on).toFixed(1)} x online`,
      );
      console.log(
        `    offline look-up, warm (median of ${warmMs.length}): ${warm.toFixed(2)} ms = ${(warm / on).toFixed(2)} x online`,
      );
      console.log(
        `    reading every kept answer instead: ${readAllMs.toFixed(1)} ms = ${(readAllMs / on).toFixed(1)} x online`,
      );
      console.log(`    codes found offline: ${found} of ${codes.length}`);
      await cold.flush();
      fs.rmSync(root, { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    await sandbox.close();
  }
}

/** An access token for the demo user, from the sandbox's auth face. */
async function signIn(authUrl: string): Promise<string> {
  const res = await fetch(`${authUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: 'sb_publishable_sandbox_local', 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ana@quarvent.test', password: 'quarvent-demo' }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in failed: ${res.status}`);
  return body.access_token;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
