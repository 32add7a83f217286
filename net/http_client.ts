// The HTTP client the REST client talks through. The platform supplies one (see app/platform);
// this module holds the interface and a WHATWG-fetch implementation that Node and browsers share.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** 'manual' hands back a redirect for the caller to judge instead of following it. */
  redirect?: 'follow' | 'manual';
  /** A longer body fails the exchange with ResponseTooLargeError, whatever the headers say. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyText: string;
}

export interface MultipartFile {
  path: string;
  fieldName: string;
  fileName: string;
  contentType: string;
}

/** Bytes of the request body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

export interface MultipartRequest {
  url: string;
  headers: Record<string, string>;
  fields: Record<string, string>;
  file?: MultipartFile;
  signal: AbortSignal;
  /** Called as the body goes out, where the platform can tell. */
  onProgress?: UploadProgress;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
  sendMultipart(req: MultipartRequest): Promise<HttpResponse>;
  /** The size of a local file a multipart part would carry, where the platform can tell. */
  fileSize?(path: string): Promise<number>;
  close(): void;
}

/** The exchange itself failed (connection refused, reset, DNS, aborted). */
export class HttpClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpClientError';
  }
}

/** The answer's body is longer than the request allowed. */
export class ResponseTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`response body over ${limit} bytes`);
    this.name = 'ResponseTooLargeError';
  }
}

/** The body as text, read no further than `limit` bytes. */
async function limitedText(res: Response, limit: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    void res.body?.cancel().catch(() => undefined);
    throw new ResponseTooLargeError(limit);
  }
  if (!res.body) {
    const text = await res.text();
    if (new TextEncoder().encode(text).length > limit) throw new ResponseTooLargeError(limit);
    return text;
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let total = 0;
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    total += step.value.length;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeError(limit);
    }
    text += decoder.decode(step.value, { stream: true });
  }
  return text + decoder.decode();
}

/** Reads a local file for a multipart part; every platform brings its own. */
export interface FileReader {
  size(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
}

export interface FetchHttpClientOptions {
  fetch?: typeof fetch;
  files?: FileReader;
}

function messageOf(e: unknown): string | null {
  // Duck-typed: errors from another realm (Node's fetch inside a test sandbox) fail instanceof.
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') {
    return e.message;
  }
  return null;
}

function errorText(e: unknown): string {
  const message = messageOf(e);
  if (message === null) return String(e);
  // Node's fetch hides the useful part ("connect ECONNREFUSED ...") in the cause.
  const cause = typeof e === 'object' && e !== null && 'cause' in e ? messageOf(e.cause) : null;
  return cause ? `${message}: ${cause}` : message;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

export function createFetchHttpClient(opts: FetchHttpClientOptions = {}): HttpClient {
  const files = opts.files;

  // Read at call time, so a fetch replaced after construction (tests, polyfills) is honoured.
  const doFetch = (url: string, init: RequestInit): Promise<Response> =>
    (opts.fetch ?? globalThis.fetch)(url, init);

  async function exchange(
    url: string,
    init: RequestInit,
    maxBodyBytes?: number,
  ): Promise<HttpResponse> {
    let res: Response;
    let bodyText: string;
    try {
      res = await doFetch(url, init);
      bodyText =
        maxBodyBytes === undefined ? await res.text() : await limitedText(res, maxBodyBytes);
    } catch (e) {
      if (e instanceof ResponseTooLargeError) throw e;
      throw new HttpClientError(errorText(e));
    }
    // Headers are copied only when someone reads them; most callers never do.
    let headers: Record<string, string> | null = null;
    return {
      status: res.status,
      get headers() {
        headers ??= headersOf(res);
        return headers;
      },
      bodyText,
    };
  }

  return {
    ...(files ? { fileSize: (path: string) => files.size(path) } : {}),

    send(req: HttpRequest): Promise<HttpResponse> {
      return exchange(
        req.url,
        {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: req.signal,
          ...(req.redirect ? { redirect: req.redirect } : {}),
        },
        req.maxBodyBytes,
      );
    },

    async sendMultipart(req: MultipartRequest): Promise<HttpResponse> {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
      if (req.file) {
        if (!files) throw new Error('No file reader for multipart file parts');
        // Measured and read before the request starts: a missing file sends nothing.
        const expected = await files.size(req.file.path);
        const bytes = await files.read(req.file.path);
        if (bytes.byteLength !== expected) {
          throw new Error(`File changed while being read: ${req.file.path}`);
        }
        const blob = new Blob([new Uint8Array(bytes)], { type: req.file.contentType });
        form.append(req.file.fieldName, blob, req.file.fileName);
      }
      // No Content-Type here: fetch writes the multipart type with its boundary.
      const res = await exchange(req.url, {
        method: 'POST',
        headers: req.headers,
        body: form,
        signal: req.signal,
      });
      // fetch cannot tell how far an upload got, only that it arrived.
      if (req.file) {
        const total = (form.get(req.file.fieldName) as Blob | null)?.size ?? 0;
        req.onProgress?.(total, total);
      }
      return res;
    },

    close(): void {
      // fetch keeps no connection pool of ours to release.
    },
  };
}
