/*
 * Exercises the device client's multipart upload against a fake file system, so no file or network
 * is needed. The fake `File` passes its URI and the upload arguments to `mockUpload`, which lets
 * the tests check both what is sent and how the answer or failure is handed back.
 */
import { HttpClientError, MultipartRequest } from '../../net/http_client';
import { createPlatformHttpClient, fileUri } from './http_client';

const mockUpload = jest.fn();
/**
 * URIs the fake file system reports as present; a file counts as missing until a test adds its
 * URI.
 */
const mockExisting = new Set<string>();

jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockExisting.has(this.uri);
    }
    upload(url: string, options: unknown) {
      return mockUpload(this.uri, url, options);
    }
  },
}));

/**
 * Only the path varies between tests, since it decides which URI is looked up and uploaded.
 */
function request(path: string): MultipartRequest {
  return {
    url: 'https://app.test/api/mobile/issues',
    headers: { Authorization: 'Bearer t', 'x-organization-id': 'org-1' },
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

beforeEach(() => {
  mockUpload.mockReset();
  mockExisting.clear();
});

describe('device HTTP client file uploads', () => {
  it('streams the file as a multipart upload with the fields, headers and signal', async () => {
    mockExisting.add('file:///data/x/IMG_0001.jpg');
    mockUpload.mockResolvedValue({
      status: 201,
      headers: { 'Content-Type': 'x/y' },
      body: '{"ok":true}',
    });
    const req = request('/data/x/IMG_0001.jpg');

    const res = await createPlatformHttpClient().sendMultipart(req);

    // The header name comes back in lower case with its value untouched, and `body` is returned as
    // `bodyText`.
    expect(res).toEqual({
      status: 201,
      headers: { 'content-type': 'x/y' },
      bodyText: '{"ok":true}',
    });
    // The `uploadType` of 1 is the MULTIPART value from the mocked enum above. The signal must be
    // the request's own, so that aborting the request reaches the upload.
    expect(mockUpload).toHaveBeenCalledWith('file:///data/x/IMG_0001.jpg', req.url, {
      httpMethod: 'POST',
      uploadType: 1,
      fieldName: 'photo',
      mimeType: 'application/octet-stream',
      headers: req.headers,
      parameters: req.fields,
      signal: req.signal,
    });
  });

  // Nothing was added to `mockExisting`, so the existence check fails and `upload` must stay
  // uncalled.
  it('fails before uploading when the file is not there', async () => {
    await expect(
      createPlatformHttpClient().sendMultipart(request('/data/x/gone.jpg')),
    ).rejects.toThrow('File not readable');
    expect(mockUpload).not.toHaveBeenCalled();
  });

  it('reports a failed upload as its own client error', async () => {
    mockExisting.add('file:///a.jpg');
    mockUpload.mockRejectedValue(new Error('connection reset'));
    // The rejection is caught as a value so that both its class and its message can be checked.
    const e = await createPlatformHttpClient()
      .sendMultipart(request('file:///a.jpg'))
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpClientError);
    expect((e as Error).message).toBe('connection reset');
  });

  it.each([
    ['/data/x/IMG_0001.jpg', 'file:///data/x/IMG_0001.jpg'],
    ['file:///data/x/IMG_0001.jpg', 'file:///data/x/IMG_0001.jpg'],
    ['content://media/external/images/9', 'content://media/external/images/9'],
  ])('gives %s the URI %s', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
  });
});
