// Browser stand-in for the device's HTTP client: the browser build has no file system, and its
// image picker hands out blob: or data: URIs, so the file part is read back through fetch. An
// upload whose caller wants progress goes through XMLHttpRequest, the one browser API that
// reports how much of a request body has been sent.
import {
  createFetchHttpClient,
  FileReader,
  HttpClient,
  HttpClientError,
  HttpResponse,
  MultipartRequest,
} from '../../net/http_client';
import { watchedHttpClient } from '../../net/connection_watch';
import { connectionWatch } from './connection';

async function blobOf(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`File not readable: ${uri} (${res.status})`);
  return res.blob();
}

function headersOf(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

async function sendWithProgress(req: MultipartRequest): Promise<HttpResponse> {
  const part = req.file;
  if (!part) throw new Error('no file part');
  // Read before the request starts: a revoked or missing file sends nothing.
  const blob = await blobOf(part.path);
  const form = new FormData();
  for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
  form.append(part.fieldName, blob.slice(0, blob.size, part.contentType), part.fileName);
  return new Promise<HttpResponse>((resolve, reject) => {
    if (req.signal.aborted) {
      reject(new HttpClientError('Request aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = () => req.signal.removeEventListener('abort', onAbort);
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => req.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => {
      done();
      resolve({
        status: xhr.status,
        headers: headersOf(xhr.getAllResponseHeaders()),
        bodyText: xhr.responseText,
      });
    };
    xhr.onerror = () => {
      done();
      reject(new HttpClientError('Network request failed'));
    };
    xhr.onabort = () => {
      done();
      reject(new HttpClientError('Request aborted'));
    };
    req.signal.addEventListener('abort', onAbort, { once: true });
    xhr.send(form);
  });
}

/** Every exchange also tells the app's connection watch how it went. */
export function createPlatformHttpClient(): HttpClient {
  return watchedHttpClient(createUnwatchedHttpClient(), connectionWatch);
}

function createUnwatchedHttpClient(): HttpClient {
  // size() and read() come in pairs for one part: keep the blob between them.
  let last: { uri: string; blob: Blob } | null = null;
  const load = async (uri: string): Promise<Blob> => {
    if (last?.uri === uri) return last.blob;
    const blob = await blobOf(uri);
    last = { uri, blob };
    return blob;
  };
  const files: FileReader = {
    size: async (uri) => (await load(uri)).size,
    read: async (uri) => {
      const blob = await load(uri);
      last = null;
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
  const base = createFetchHttpClient({ files });
  return {
    send: (req) => base.send(req),
    sendMultipart: (req) =>
      req.file && req.onProgress && typeof XMLHttpRequest !== 'undefined'
        ? sendWithProgress(req)
        : base.sendMultipart(req),
    // Measured without keeping the blob: the send reads the file afresh.
    fileSize: async (uri) => (await blobOf(uri)).size,
    close: () => base.close(),
  };
}
