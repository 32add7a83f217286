/*
 * Drives the report form's model without a screen, from typed text and picked photo to the request
 * and its outcome. The fake API answers through one deferred promise, so a test can look at the
 * model while the request is open and then settle it either way. No outbox is passed, so
 * `submit()` sends directly and a rejection goes straight to `failed`. The cases also cover the
 * text limit, what counts as a sendable report, and a model disposed of while something is
 * pending.
 */
import { deferred, flush } from '../test_support/field_fakes';
import { clampDescription, ReportIssueModel, reportFields, type PickedPhoto } from './report_issue';

/**
 * Both request methods return the same promise, so `upload` settles the request whichever path the
 * model takes. The default photo of 12,000,000 bytes is above the 1,048,576 from which progress is
 * shown; passing null plays a cancelled picker.
 */
function setUp(pickResult: PickedPhoto | null = { uri: '/data/x/IMG_0001.jpg', size: 12_000_000 }) {
  const upload = deferred<unknown>();
  const api = {
    postMultipartFields: jest.fn((_f: Record<string, string>) => upload.promise),
    uploadFile: jest.fn(
      (
        _path: string,
        _f: Record<string, string>,
        _o?: { onProgress?: (sent: number, total: number) => void },
      ) => upload.promise,
    ),
  };
  const reported = jest.fn();
  const failed = jest.fn();
  const pick = jest.fn(async () => pickResult);
  const model = new ReportIssueModel({ api: () => api, pick, reported, failed });
  return { api, model, upload, reported, failed, pick };
}

it('sends "app" and the trimmed description; only spaces give the empty text', () => {
  expect(reportFields('  Forklift 12 leaks \n')).toEqual({
    app: 'assets',
    description: 'Forklift 12 leaks',
  });
  expect(reportFields('   ')).toEqual({ app: 'assets', description: '' });
});

it('sends the picked photo as the file part and shows how far a large one got', async () => {
  const t = setUp();
  await t.model.photoButton();
  t.model.setDescription(' Cracked screen ');
  const done = t.model.submit();
  // The first call has set `busy` before its first wait, so this second one stops at `canSubmit`
  // and makes no request.
  void t.model.submit();
  expect(t.api.uploadFile).toHaveBeenCalledTimes(1);
  const [path, fields, opts] = t.api.uploadFile.mock.calls[0];
  expect([path, fields]).toEqual([
    '/data/x/IMG_0001.jpg',
    { app: 'assets', description: 'Cracked screen' },
  ]);
  // No progress has come in yet: the total is taken from the photo's own size, which gives 0 and
  // not null.
  expect(t.model.uploadFraction).toBe(0);
  opts?.onProgress?.(3_000_000, 12_000_000);
  expect(t.model.uploadFraction).toBeCloseTo(0.25);
  t.upload.resolve({ ok: true });
  await done;
  expect(t.reported).toHaveBeenCalledTimes(1);
  // Success leaves the model busy, which keeps the form from being sent again while the page
  // closes.
  expect(t.model.busy).toBe(true);
});

it('removing the photo sends the report without a file part; cancelling the picker changes nothing', async () => {
  const t = setUp();
  await t.model.photoButton();
  // The same button with a photo present removes it and does not open the picker again.
  await t.model.photoButton();
  expect(t.model.photo).toBeNull();
  const cancelled = setUp(null);
  await cancelled.model.photoButton();
  expect(cancelled.model.photo).toBeNull();
  t.model.setDescription('Leak');
  const done = t.model.submit();
  t.upload.resolve({ ok: true });
  await done;
  expect(t.api.postMultipartFields).toHaveBeenCalledWith({ app: 'assets', description: 'Leak' });
  expect(t.api.uploadFile).not.toHaveBeenCalled();
});

it.each([
  ['nothing', '', false, false],
  ['only spaces', '  \n ', false, false],
  ['a description', 'Leak', false, true],
  ['a photo alone (sent with the empty text)', '   ', true, true],
])('a report with %s can be sent: %p', async (_name, text, withPhoto, sendable) => {
  const t = setUp();
  if (withPhoto) await t.model.photoButton();
  t.model.setDescription(text);
  expect(t.model.canSubmit).toBe(sendable);
  void t.model.submit();
  // Counts both methods, since a photo decides which of them is used. The request starts before
  // `submit()` first waits, so the call is already recorded here.
  const sent = t.api.postMultipartFields.mock.calls.length + t.api.uploadFile.mock.calls.length;
  expect(sent).toBe(sendable ? 1 : 0);
  if (withPhoto)
    expect(t.api.uploadFile.mock.calls[0]?.[1]).toEqual({ app: 'assets', description: '' });
});

it.each([
  ['5,000 characters', 'a'.repeat(5000), 5000],
  ['one more', 'a'.repeat(5001), 5000],
  ['a pasted 12,000', 'b'.repeat(12_000), 5000],
  // A character of two UTF-16 halves across the limit is dropped whole.
  ['a pair across the limit', 'a'.repeat(4999) + '😀', 4999],
])('the description stops at the limit: %s', (_name, text, length) => {
  const t = setUp();
  t.model.setDescription(text);
  // For the last case, 4999 letters and a two-unit character make 5001 units. The cut at 5000 ends
  // on the character's first half, which goes as well, leaving 4999.
  expect(t.model.description.length).toBe(length);
  expect(clampDescription(text)).toBe(t.model.description);
});

it('keeps the description and photo and enables the form again after a failure', async () => {
  const t = setUp();
  await t.model.photoButton();
  t.model.setDescription('Leak');
  const done = t.model.submit();
  t.upload.reject(new Error('TIMEOUT'));
  await done;
  expect(t.failed).toHaveBeenCalledTimes(1);
  expect([t.model.busy, t.model.description, t.model.photo?.uri]).toEqual([
    false,
    'Leak',
    '/data/x/IMG_0001.jpg',
  ]);
  // The photo is still there, so it is the cleared `busy` that hides the progress.
  expect(t.model.uploadFraction).toBeNull();
});

it('does nothing visible when the screen closed before the answer, or before the picker returned', async () => {
  const t = setUp();
  const picking = t.model.photoButton();
  // Disposing while the picker is open means its result arrives at a model that no longer takes
  // it.
  t.model.dispose();
  await picking;
  expect(t.model.photo).toBeNull();
  const u = setUp();
  u.model.setDescription('Leak');
  const done = u.model.submit();
  u.model.dispose();
  u.upload.resolve({ ok: true });
  await done;
  await flush();
  expect(u.reported).not.toHaveBeenCalled();
});
