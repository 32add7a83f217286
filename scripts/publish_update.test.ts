/*
 * Publishes fixture packages into a temporary folder and checks what lands there, first by calling
 * `publishUpdate` directly, then through the command line, and last with the app's update service
 * reading the folder from a running sandbox. Each test gets a new work directory, and the shared
 * `request` builder supplies a valid release that tests bend one field at a time. Refusals are
 * proved by comparing the folder's bytes before and after. The sandbox tests start the server
 * before publishing, because the manifest's package URL has to carry the server's own address.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { testService } from '../net/test_support/update_service';
import { UpdateManifest, decodeJson } from '../net/update_manifest';
import { startTestSandbox } from '../sandbox/test_support';
import { publishUpdate, PublishRefused, type PublishRequest } from './publish_update';
import { writeApkFixture } from './test_support/apk_fixture';

const root = path.resolve(__dirname, '..');
let work: string;
let apk: string;
let folder: string;

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'publish-'));
  apk = path.join(work, 'app-release.apk');
  writeApkFixture(apk, 200_000);
  // Only the path is set here. `publishUpdate` has to create the folder on a first release, and
  // tests that need it earlier make it themselves.
  folder = path.join(work, 'downloads');
});
afterEach(() => {
  // `fs.renameSync` is replaced in one test; restoring it here keeps the fake out of later tests
  // even when that one fails midway.
  jest.restoreAllMocks();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * The getters and paths are read at call time, so this must run inside a test, after `beforeEach`
 * has set `apk` and `folder`.
 */
const request = (patch: Partial<PublishRequest> = {}): PublishRequest => ({
  packageFile: apk,
  folder,
  versionCode: 10402,
  versionName: '1.4.2',
  baseUrl: 'https://dl.example.com/downloads/assets-app',
  // A fixed clock lets the manifest's `publishedAt` be compared exactly.
  now: () => new Date('2027-01-02T08:00:00Z'),
  ...patch,
});

/** Every file in the folder with its bytes, to tell that a refusal wrote nothing. */
function snapshot(): Record<string, string> {
  // A folder that was never created counts as empty, so creating it without files would go
  // unnoticed by a comparison.
  if (!fs.existsSync(folder)) return {};
  return Object.fromEntries(
    fs.readdirSync(folder).map((f) => [f, fs.readFileSync(path.join(folder, f)).toString('hex')]),
  );
}

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('publish:update', () => {
  it('copies the package under its own name and writes a latest.json the app accepts', () => {
    const done = publishUpdate(request({ minSupportedCode: 10400, notesEn: 'Faster search.' }));
    expect(fs.readdirSync(folder).sort()).toEqual(['latest.json', 'quarvent-assets-10402.apk']);
    const text = fs.readFileSync(path.join(folder, 'latest.json'), 'utf8');
    expect(JSON.parse(text)).toEqual({
      versionName: '1.4.2',
      versionCode: 10402,
      apkUrl: 'https://dl.example.com/downloads/assets-app/quarvent-assets-10402.apk',
      sizeBytes: fs.statSync(apk).size,
      sha256: sha256(apk),
      minSupportedCode: 10400,
      notesEn: 'Faster search.',
      notesZh: '',
      notesEs: '',
      publishedAt: '2027-01-02T08:00:00.000Z',
    });
    expect(done.packagePath).toBe(path.join(folder, 'quarvent-assets-10402.apk'));
    expect(sha256(done.packagePath)).toBe(sha256(apk));
    const m = UpdateManifest.decode(text)!;
    expect(m).toMatchObject({ versionCode: 10402, minSupportedCode: 10400 });
    // `notesEs` is empty in this manifest, so Spanish falls back to the English notes.
    expect(m.notesFor('es')).toBe('Faster search.');

    // The next release replaces the manifest; the package the last one named stays for phones
    // still downloading it.
    writeApkFixture(apk, 210_000, 'next');
    // This base URL ends in a slash and the first one did not; both must give exactly one slash
    // before the package name. The minimum is left out too, and the expected 0 shows that 10400 is
    // not carried over from the previous manifest.
    publishUpdate(
      request({ versionCode: 10500, versionName: '1.5.0', baseUrl: 'https://dl.example.com/a/' }),
    );
    expect(fs.readdirSync(folder).sort()).toEqual([
      'latest.json',
      'quarvent-assets-10402.apk',
      'quarvent-assets-10500.apk',
    ]);
    const next = UpdateManifest.decode(fs.readFileSync(path.join(folder, 'latest.json'), 'utf8'))!;
    expect(next).toMatchObject({
      versionCode: 10500,
      apkUrl: 'https://dl.example.com/a/quarvent-assets-10500.apk',
      sha256: sha256(apk),
      minSupportedCode: 0,
    });
  });

  // Each patch is a function because the table is built before `beforeEach` runs, when `apk` and
  // `work` are still unset. It also lets a case damage the package on disk and return no field
  // changes.
  it.each<[string, () => Partial<PublishRequest>, RegExp]>([
    ['the version code already published', () => ({ versionCode: 10402 }), /not above 10402/],
    ['an older version code', () => ({ versionCode: 10401 }), /not above 10402/],
    ['a base URL over plain http', () => ({ baseUrl: 'http://dl.example.com/d' }), /must be https/],
    [
      'a base URL of another scheme',
      () => ({ baseUrl: 'ftp://dl.example.com/d' }),
      /must be https/,
    ],
    ['a base URL with a query', () => ({ baseUrl: 'https://dl.example.com/d?x=1' }), /no query/],
    [
      'a file that is no zip archive',
      () => {
        fs.writeFileSync(apk, 'not a package');
        return {};
      },
      /not an APK/,
    ],
    [
      'a zip archive without AndroidManifest.xml',
      () => {
        const data = fs.readFileSync(apk);
        // A zip archive lists its entries again in a directory at its end, so searching the last
        // 200 bytes hits that listing and not the entry's own header. The new name has the same
        // length, which leaves every offset in the archive valid: only the name is wrong.
        const at = data.indexOf('AndroidManifest.xml', data.length - 200);
        data.write('AndroidManifest.xmX', at);
        fs.writeFileSync(apk, data);
        return {};
      },
      /not an APK/,
    ],
    [
      'a package above the size the app accepts',
      () => ({ maxPackageBytes: 100_000 }),
      /above the 100000/,
    ],
    [
      'a minimum above the version',
      () => ({ versionCode: 10500, minSupportedCode: 10501 }),
      /above --version-code/,
    ],
    ['an empty version name', () => ({ versionCode: 10500, versionName: ' ' }), /version-name/],
    ['a missing package', () => ({ packageFile: path.join(work, 'none.apk') }), /no package/],
  ])('refuses %s and writes nothing', (_name, patch, message) => {
    // Release 10402 goes out first, so the code checks have something to compare with. The refused
    // request defaults to 10500, which would pass, so each case fails for its own patch alone. The
    // patch runs after this publish because it may spoil `apk`, which lies outside the snapshotted
    // folder.
    publishUpdate(request());
    const before = snapshot();
    const refused = request({ versionCode: 10500, ...patch() });
    expect(() => publishUpdate(refused)).toThrow(message);
    expect(() => publishUpdate(refused)).toThrow(PublishRefused);
    expect(snapshot()).toEqual(before);
  });

  it('refuses a folder whose latest.json it cannot read, rather than guess the code', () => {
    fs.mkdirSync(folder);
    // `JSON.parse` would read 12.0 as the integer 12, so the refusal rests on how the number is
    // written.
    fs.writeFileSync(path.join(folder, 'latest.json'), '{"versionCode": 12.0}');
    const before = snapshot();
    expect(() => publishUpdate(request())).toThrow(/holds no version code/);
    expect(snapshot()).toEqual(before);
  });

  it('a failure while the manifest is written leaves the last release whole and no stray file', () => {
    publishUpdate(request());
    const before = snapshot();
    // The real function is kept before the spy replaces it, so other renames still happen and only
    // the manifest's fails. The snapshot then also proves that the 10500 package and any temporary
    // file are gone.
    const rename = fs.renameSync;
    jest.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (String(to).endsWith('latest.json')) throw new Error('disk full');
      rename(from, to);
    });
    expect(() => publishUpdate(request({ versionCode: 10500 }))).toThrow('disk full');
    expect(snapshot()).toEqual(before);
  });

  it('runs as the npm script: a clear message and exit code 1 on a refusal', async () => {
    // `execFile` rejects on a non-zero exit; both outcomes are mapped to one shape so a test can
    // assert on the code and output either way.
    const run = (args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'scripts/publish_update.ts', ...args], { cwd: root }).then(
        (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
        (e: { code: number; stdout: string; stderr: string }) => ({
          code: e.code,
          out: e.stdout,
          err: e.stderr,
        }),
      );
    const args = [
      apk,
      '--to',
      folder,
      '--version-name',
      '1.4.2',
      '--base-url',
      'https://dl.example.com/d',
    ];
    const ok = await run([...args, '--version-code', '10402', '--notes-zh', '更快的搜索']);
    expect(ok).toMatchObject({ code: 0, err: '' });
    expect(ok.out).toContain('https://dl.example.com/d/quarvent-assets-10402.apk');
    const m = decodeJson(fs.readFileSync(path.join(folder, 'latest.json'), 'utf8'));
    expect(m).toMatchObject({ versionCode: 10402, notesZh: '更快的搜索' });

    const again = await run([...args, '--version-code', '10402']);
    expect(again.code).toBe(1);
    // The anchor at the start requires the message to come first on stderr, with no stack trace
    // before it.
    expect(again.err).toMatch(/^publish:update: --version-code 10402 is not above 10402/);
    // 10500 is above the published code, so the unknown option alone causes this failure.
    const unknown = await run([...args, '--version-code', '10500', '--force']);
    expect(unknown.code).toBe(1);
    expect(unknown.err).toMatch(/Unknown option '--force'[\s\S]*usage: npm run publish:update/);
  }, 60_000);
});

describe('a published folder served by the sandbox', () => {
  it('is checked, downloaded and verified by the app; only its own packages are served', async () => {
    fs.mkdirSync(folder);
    const sb = await startTestSandbox({ updateDir: folder });
    try {
      const t = testService({ manifestUrl: sb.urls.manifest });
      // One below the release published next, so 10402 counts as newer; setting it to 10402
      // further down makes the same manifest yield `none`.
      t.build.value = '10401';
      // Nothing published yet: a manual check says the manifest is missing.
      expect((await t.service.check(true)).failure).toBe('manifest');

      publishUpdate(request({ baseUrl: `${sb.urls.download}/downloads/assets-app/` }));
      const r = await t.service.check(false);
      expect(r).toMatchObject({ status: 'available', forced: false });
      expect(r.manifest).toMatchObject({ versionCode: 10402, sha256: sha256(apk) });
      const file = await t.service.downloadApk(r.manifest!, work, () => undefined);
      expect(await t.service.verifySha256(file, r.manifest!.sha256)).toBe(true);

      t.build.value = '10402';
      expect((await t.service.check(true)).status).toBe('none');
      // Beside the manifest's own address, nothing but a plain package file of the folder.
      fs.writeFileSync(path.join(folder, '.old.apk'), 'hidden');
      fs.writeFileSync(path.join(folder, 'notes.txt'), 'not a package');
      // The link points at a valid package, so a 404 can only come from its being a link.
      fs.symlinkSync(apk, path.join(folder, 'link.apk'));
      for (const name of [
        '.old.apk',
        'notes.txt',
        'link.apk',
        'quarvent-assets-1.apk',
        '..%2Flatest.json',
      ]) {
        const res = await fetch(`${sb.urls.download}/downloads/assets-app/${name}`);
        // The name is part of the compared object so that a failure shows which request was
        // answered.
        expect({ name, status: res.status }).toEqual({ name, status: 404 });
      }
    } finally {
      await sb.close();
    }
  });

  it('a package replaced under the same name between two attempts is fetched whole, not spliced', async () => {
    fs.mkdirSync(folder);
    const sb = await startTestSandbox({ updateDir: folder });
    try {
      publishUpdate(request({ baseUrl: `${sb.urls.download}/downloads/assets-app/` }));
      const published = path.join(folder, 'quarvent-assets-10402.apk');
      const replacement = path.join(work, 'replacement.apk');
      writeApkFixture(replacement, 200_000, 'rebuilt');
      // Equal sizes matter: a spliced file would have the right length, so only its digest could
      // give it away.
      expect(fs.statSync(replacement).size).toBe(fs.statSync(published).size);
      await sb.control('package', { cutAfterBytes: 100_000 });

      const t = testService({ manifestUrl: sb.urls.manifest });
      const r = await t.service.check(true);
      let replaced = false;
      const file = await t.service.downloadApk(r.manifest!, work, (received) => {
        // The connection broke; before the next attempt the server's package changes.
        if (!replaced && received >= 100_000) {
          // Progress is reported repeatedly, so the flag limits the swap to the first time 100,000
          // bytes have arrived.
          replaced = true;
          fs.copyFileSync(replacement, published);
          // Moves the modification time clearly ahead, since the size is unchanged and the copy
          // could otherwise fall in the same second as the first package.
          fs.utimesSync(published, new Date(), new Date(Date.now() + 5000));
        }
      });
      // The resumed request named the first package, so the server sent the new one whole (cut
      // at the same byte again, then resumed under its own validator).
      expect(t.pauses).toEqual([500, 1000]);
      expect(sha256(file)).toBe(sha256(replacement));
      // The manifest was read before the swap and still holds the first package's digest, so a
      // complete download of the replacement must fail verification.
      expect(await t.service.verifySha256(file, r.manifest!.sha256)).toBe(false);
    } finally {
      await sb.close();
    }
  });
});
