/*
 * Runs a sandbox over HTTP and checks that the update manifest, the package bytes, resumed
 * downloads and the help pages agree with each other, then calls the range parser directly. One
 * running sandbox is shared through a module variable. Tests that restart it with other options
 * must put one with the original size and version back, because later blocks read their address,
 * bytes and validators from whatever is running when they begin. Fault rules set through the
 * control call are cleared after each test, so they don't reach the next one.
 */
import { createHash } from 'node:crypto';
import { parseRange } from './downloads';
import { startTestSandbox, type TestSandbox } from './test_support';

/**
 * Equal to the 64 KiB buffer that the package writer fills, so this size takes exactly one round
 * of its loop.
 */
const SIZE = 65536;
let sb: TestSandbox;

beforeAll(async () => {
  sb = await startTestSandbox({
    packageSize: SIZE,
    updateVersionCode: 7,
    updateVersionName: '1.7.0',
  });
});
afterAll(() => sb.close());
afterEach(async () => {
  await sb.control('clear');
});

/**
 * Reads the shared sandbox at call time, so after a restart it asks the new instance.
 */
async function manifest(): Promise<Record<string, unknown>> {
  const res = await fetch(sb.urls.manifest);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

describe('manifest', () => {
  it('names the package on this face with its exact size and digest', async () => {
    const m = await manifest();
    expect(m).toMatchObject({
      versionName: '1.7.0',
      versionCode: 7,
      sizeBytes: SIZE,
      minSupportedCode: 0,
    });
    expect(Number.isInteger(m.versionCode)).toBe(true);
    expect(m.sha256).toMatch(/^[0-9a-f]{64}$/);
    const url = String(m.apkUrl);
    expect(url.startsWith(`${sb.urls.download}/downloads/assets-app/`)).toBe(true);
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(body.length).toBe(SIZE);
    // Hashing the downloaded bytes ties the manifest to what is really served; the pattern check
    // above only proves the digest's form.
    expect(createHash('sha256').update(body).digest('hex')).toBe(m.sha256);
  });

  it('makes the same package again for the same version and size, and a new one for a new size', async () => {
    const before = await manifest();
    await sb.close();
    // The old data folder is handed on. The bytes depend only on version code and size, so the
    // digest must match whether the package is reused or generated again; the version name has no
    // part in it.
    sb = await startTestSandbox({ packageSize: SIZE, updateVersionCode: 7 }, sb.dataDir);
    expect((await manifest()).sha256).toBe(before.sha256);
    await sb.close();
    // One byte more makes stored metadata for 65536 bytes unusable and takes the write loop into a
    // second round of a single byte.
    sb = await startTestSandbox({ packageSize: SIZE + 1, updateVersionCode: 7 }, sb.dataDir);
    const after = await manifest();
    expect(after.sizeBytes).toBe(SIZE + 1);
    const body = Buffer.from(await (await fetch(String(after.apkUrl))).arrayBuffer());
    expect(body.length).toBe(SIZE + 1);
    expect(createHash('sha256').update(body).digest('hex')).toBe(after.sha256);
    await sb.close();
    // Puts the original options back for the blocks that follow, this time without passing the old
    // folder.
    sb = await startTestSandbox({
      packageSize: SIZE,
      updateVersionCode: 7,
      updateVersionName: '1.7.0',
    });
  });
});

describe('manifest control', () => {
  it('publishes other values until lifted, and clear drops them', async () => {
    const real = await manifest();
    const set = await sb.control('manifest', {
      versionCode: 9,
      versionName: '1.9.0',
      minSupportedCode: 8,
      sha256: 'ab'.repeat(32),
      sizeBytes: 100,
    });
    expect(set.status).toBe(200);
    expect(await manifest()).toMatchObject({
      versionCode: 9,
      versionName: '1.9.0',
      minSupportedCode: 8,
      sha256: 'ab'.repeat(32),
      sizeBytes: 100,
      apkUrl: real.apkUrl,
    });
    // The notes are built from the overridden version name, so they must follow the rule too.
    expect(String((await manifest()).notesEn)).toContain('1.9.0');
    // Null lifts a single field: the digest and size fall back to the real package while version
    // code 9 stays in force.
    await sb.control('manifest', { sha256: null, sizeBytes: null });
    expect(await manifest()).toMatchObject({
      versionCode: 9,
      sha256: real.sha256,
      sizeBytes: SIZE,
    });
    await sb.control('clear');
    // Full equality includes the publishing time, which comes from the package file's modification
    // time and so doesn't move between requests.
    expect(await manifest()).toEqual(real);
  });

  it.each([
    [{ versionCode: 0 }],
    [{ minSupportedCode: -1 }],
    [{ sizeBytes: 1.5 }],
    [{ versionName: '' }],
    [{ sha256: 5 }],
  ])('%j is a bad rule', async (body) => {
    expect((await sb.control('manifest', body)).status).toBe(400);
  });
});

describe('package with Range', () => {
  let url: string;
  let whole: Buffer;
  // Runs when this block starts, after the manifest tests have done their restarts, so the address
  // belongs to the sandbox now running.
  beforeAll(async () => {
    url = String((await manifest()).apkUrl);
    whole = Buffer.from(await (await fetch(url)).arrayBuffer());
  });

  // The last two rows cover the derived ends. A suffix of 100 gives 65436 to 65535, and an end of
  // 65586 is clamped to 65535, leaving one byte.
  it.each([
    ['bytes=0-9', 206, `bytes 0-9/${SIZE}`, 0, 10],
    ['bytes=1000-', 206, `bytes 1000-${SIZE - 1}/${SIZE}`, 1000, SIZE - 1000],
    ['bytes=-100', 206, `bytes ${SIZE - 100}-${SIZE - 1}/${SIZE}`, SIZE - 100, 100],
    [`bytes=${SIZE - 1}-${SIZE + 50}`, 206, `bytes ${SIZE - 1}-${SIZE - 1}/${SIZE}`, SIZE - 1, 1],
  ])('%s answers %i with the right bytes', async (range, status, contentRange, start, length) => {
    const res = await fetch(url, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(whole.subarray(start, start + length))).toBe(true);
  });

  // Offsets count from zero, so 65536 is the first start that can't be satisfied.
  it.each([[`bytes=${SIZE}-`], [`bytes=${SIZE + 10}-${SIZE + 20}`]])(
    '%s past the end is 416',
    async (range) => {
      const res = await fetch(url, { headers: { range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe(`bytes */${SIZE}`);
    },
  );

  it('HEAD gives the length without a body', async () => {
    const res = await fetch(url, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(SIZE));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
  });

  it('ignoreRange answers a range request with the whole package', async () => {
    await sb.control('package', { ignoreRange: true });
    const res = await fetch(url, { headers: { range: 'bytes=100-' } });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).length).toBe(SIZE);
  });

  // The fault applies only to a range starting above zero, which is why the plain request
  // afterwards still gets an ordinary 200.
  it('wrongRangeStart answers a resumed request 206 from byte 0, and says so', async () => {
    await sb.control('package', { wrongRangeStart: true });
    const res = await fetch(url, { headers: { range: 'bytes=1000-' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 0-${SIZE - 1}/${SIZE}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(whole)).toBe(true);
    // Read to the end: an answer left unread holds its connection open.
    const fresh = await fetch(url);
    expect(fresh.status).toBe(200);
    expect(Buffer.from(await fresh.arrayBuffer()).equals(whole)).toBe(true);
  });

  // The cut is a position in the package, not a count per response. From byte 0 the limit is 5000
  // - 0, so bytes 0 to 4999 arrive; a request starting at 5000 is no longer before the cut and
  // runs to the end.
  it('cutAfterBytes drops the transfer at that byte; a resume past it completes', async () => {
    await sb.control('package', { cutAfterBytes: 5000 });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let got = 0;
    // A clean end of the stream would return and fail this expectation; the read has to reject.
    // The counter lives outside so it can still be checked afterwards.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          got += value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(got).toBe(5000);
    const rest = await fetch(url, { headers: { range: 'bytes=5000-' } });
    expect(rest.status).toBe(206);
    expect(Buffer.from(await rest.arrayBuffer()).equals(whole.subarray(5000))).toBe(true);
  });
});

describe('package validators and If-Range', () => {
  let url: string;
  let etag: string;
  let modified: string;
  beforeAll(async () => {
    const m = await manifest();
    url = String(m.apkUrl);
    const head = await fetch(url, { method: 'HEAD' });
    etag = head.headers.get('etag') ?? '';
    modified = head.headers.get('last-modified') ?? '';
    expect(etag).toBe(`"${String(m.sha256)}"`);
    expect(new Date(modified).toUTCString()).toBe(modified);
  });

  // The table is built while tests are being collected, before the setup above has filled in the
  // tag and date, so each value is a function called inside the test.
  it.each<[string, number, () => string]>([
    ['the current entity tag', 206, () => etag],
    ['the current Last-Modified date', 206, () => modified],
    ['another entity tag', 200, () => `"${'0'.repeat(64)}"`],
    ['the weak form of the current tag', 200, () => `W/${etag}`],
    ['an earlier date', 200, () => new Date(Date.parse(modified) - 1000).toUTCString()],
    ['something unreadable', 200, () => 'yesterday'],
  ])('a resume with If-Range naming %s answers %i', async (_name, status, value) => {
    const res = await fetch(url, { headers: { range: 'bytes=1000-', 'if-range': value() } });
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    // A matching validator gives 65536 - 1000 = 64536 bytes; otherwise the range is dropped and
    // the whole package comes.
    expect(body.length).toBe(status === 206 ? SIZE - 1000 : SIZE);
    expect(res.headers.get('etag')).toBe(etag);
  });

  it('a resume across a change of the package gets the new one whole', async () => {
    const before = await fetch(url, { headers: { range: 'bytes=0-999' } });
    const oldTag = before.headers.get('etag')!;
    // Drains the body so that its connection isn't held open when the sandbox closes.
    await before.arrayBuffer();
    await sb.close();
    // Keeping version code 7 keeps the file name, while the new size changes the digest and with
    // it the entity tag.
    sb = await startTestSandbox({ packageSize: SIZE + 7, updateVersionCode: 7 }, sb.dataDir);
    const m = await manifest();
    // Only the path is compared, as the host part comes from the restarted sandbox.
    expect(String(m.apkUrl).endsWith(new URL(url).pathname)).toBe(true);
    const resumed = await fetch(String(m.apkUrl), {
      headers: { range: 'bytes=1000-', 'if-range': oldTag },
    });
    // The old tag no longer matches, so the range is ignored; a 206 here would join the tail of
    // one package to the head of another.
    expect(resumed.status).toBe(200);
    const body = Buffer.from(await resumed.arrayBuffer());
    expect(createHash('sha256').update(body).digest('hex')).toBe(m.sha256);
    expect(resumed.headers.get('etag')).not.toBe(oldTag);
    await sb.close();
    sb = await startTestSandbox({
      packageSize: SIZE,
      updateVersionCode: 7,
      updateVersionName: '1.7.0',
    });
  });
});

describe('parseRange', () => {
  // Null means the whole package is sent, as for several ranges or a reversed one, while a
  // zero-length suffix is refused. A suffix of 5000 on 100 bytes is held at zero, giving 0 to 99.
  it.each([
    [undefined, null],
    ['items=0-1', null],
    ['bytes=0-1,5-6', null],
    ['bytes=5-2', null],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-5000', { start: 0, end: 99 }],
  ])('%s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('help', () => {
  // The second path is answered by the wildcard route, with the same page as the first.
  it.each(['/help', '/help/en/updates'])('%s is an HTML page', async (p) => {
    const res = await fetch(`${sb.urls.download}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Quarvent Assets help');
  });
});
