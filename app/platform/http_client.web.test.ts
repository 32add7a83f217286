/*
 * Runs the browser client with the global fetch replaced by one fake that plays both ends: it
 * serves the picker's blob: URIs and receives the upload. The requests carry no onProgress, so
 * they take the fetch path and not XMLHttpRequest. The recorders and the fake are rebuilt before
 * each test, so the counts start from zero.
 */
import { MultipartRequest } from '../../net/http_client';
import { createPlatformHttpClient } from './http_client.web';

// Every byte value, so a text conversion on the way would show.
const PHOTO = Uint8Array.from({ length: 256 }, (_, i) => i);
const UPLOAD_URL = 'https://app.test/api/mobile/issues';

interface Sent {
  url: string;
  form: FormData;
}

/**
 * Taken while the module loads, before the first beforeEach replaces it.
 */
const realFetch = global.fetch;
afterAll(() => {
  global.fetch = realFetch;
});

let sent: Sent[];
let blobReads: string[];
let blobs: Map<string, Blob>;

beforeEach(() => {
  sent = [];
  blobReads = [];
  blobs = new Map([['blob:http://localhost:8081/9a1c', new Blob([PHOTO], { type: 'image/jpeg' })]]);
  // The picker's blob: URIs and the upload both go through the browser's fetch.
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Only this exact address counts as an upload; any other is logged as a blob read, failed ones
    // included.
    if (url === UPLOAD_URL) {
      sent.push({ url, form: init?.body as FormData });
      return new Response('{"ok":true}', { status: 201 });
    }
    blobReads.push(url);
    const blob = blobs.get(url);
    return blob ? new Response(blob) : new Response('', { status: 404 });
  }) as typeof fetch;
});

function request(path: string): MultipartRequest {
  return {
    url: UPLOAD_URL,
    headers: { Authorization: 'Bearer t' },
    fields: { app: 'assets', description: 'leak' },
    file: {
      path,
      fieldName: 'photo',
      fileName: 'IMG_0001.jpg',
      contentType: 'application/octet-stream',
    },
    signal: new AbortController().signal,
  };
}

describe('browser stand-in HTTP client', () => {
  it('sends the picked blob as the "photo" part beside the fields, reading it afresh per send', async () => {
    const http = createPlatformHttpClient();

    await http.sendMultipart(request('blob:http://localhost:8081/9a1c'));
    // read() drops the blob that size() loaded, so the same URI is fetched again here: one fetch
    // per send.
    await http.sendMultipart(request('blob:http://localhost:8081/9a1c'));

    expect(sent).toHaveLength(2);
    for (const { form } of sent) {
      expect([form.get('app'), form.get('description')]).toEqual(['assets', 'leak']);
      const photo = form.get('photo') as File;
      expect(photo.name).toBe('IMG_0001.jpg');
      // The stored blob is image/jpeg; the type declared on the part wins.
      expect(photo.type).toBe('application/octet-stream');
      expect(new Uint8Array(await photo.arrayBuffer())).toEqual(PHOTO);
    }
    // A resend after a refresh must not reuse the first read.
    expect(blobReads).toHaveLength(2);
  });

  it('fails before uploading when the picked URI cannot be read', async () => {
    await expect(
      createPlatformHttpClient().sendMultipart(request('blob:http://localhost:8081/revoked')),
    ).rejects.toThrow('File not readable');
    expect(sent).toHaveLength(0);
  });
});
