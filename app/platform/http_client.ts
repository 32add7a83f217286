// The device's HTTP client: requests go through the global fetch (expo/fetch on native), and a
// multipart form with a file goes through expo-file-system's upload, which streams the file
// from disk instead of loading it into memory.
import { File, UploadType } from 'expo-file-system';

import {
  createFetchHttpClient,
  HttpClient,
  HttpClientError,
  HttpResponse,
  MultipartRequest,
} from '../../net/http_client';
import { watchedHttpClient } from '../../net/connection_watch';
import { connectionWatch } from './connection';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The picker hands out file:// or content:// URIs; a bare path becomes a file:// URI. */
export function fileUri(path: string): string {
  return HAS_SCHEME.test(path) ? path : `file://${path}`;
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k.toLowerCase()] = v;
  return out;
}

async function uploadWithFile(req: MultipartRequest): Promise<HttpResponse> {
  const part = req.file;
  if (!part) throw new Error('no file part');
  const file = new File(fileUri(part.path));
  // Checked first so a missing photo fails before anything is sent.
  if (!file.exists) throw new Error(`File not readable: ${part.path}`);
  if (req.signal.aborted) throw new HttpClientError('Request aborted');
  let result;
  try {
    // The native side names the part after the file itself, i.e. its last path segment.
    result = await file.upload(req.url, {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      fieldName: part.fieldName,
      mimeType: part.contentType,
      headers: req.headers,
      parameters: req.fields,
      signal: req.signal,
      onProgress: req.onProgress ? (p) => req.onProgress?.(p.bytesSent, p.totalBytes) : undefined,
    });
  } catch (e) {
    throw new HttpClientError(e instanceof Error ? e.message : String(e));
  }
  return { status: result.status, headers: lowerCaseKeys(result.headers), bodyText: result.body };
}

/** Every exchange also tells the app's connection watch how it went. */
export function createPlatformHttpClient(): HttpClient {
  return watchedHttpClient(createUnwatchedHttpClient(), connectionWatch);
}

function createUnwatchedHttpClient(): HttpClient {
  const base = createFetchHttpClient();
  return {
    send: (req) => base.send(req),
    sendMultipart: (req) => (req.file ? uploadWithFile(req) : base.sendMultipart(req)),
    fileSize: async (path) => {
      const file = new File(fileUri(path));
      if (!file.exists) throw new Error(`File not readable: ${path}`);
      return file.size;
    },
    close: () => base.close(),
  };
}
