// The suite's REST client: headers, time limits, one transport retry for GET, merging of
// overlapping GETs, one session refresh on 401, envelope decoding and the failure log line.

import { localStamp } from './local_time';

import { Deadline, Deadlines } from './deadlines';
import {
  createFetchHttpClient,
  HttpClient,
  HttpClientError,
  HttpResponse,
  MultipartFile,
  UploadProgress,
} from './http_client';

export type DebugPrinter = (line: string) => void;

const defaultDebugPrint: DebugPrinter = (line) => console.log(line);

export interface ApiClientOptions {
  clientFactory?: () => HttpClient;
  transportRetryDelayMs?: number;
  debugPrint?: DebugPrinter;
  getLimitMs?: number;
  otherLimitMs?: number;
}

type Method = 'GET' | 'POST' | 'PUT';

export interface UploadOptions extends WriteOptions {
  onProgress?: UploadProgress;
}

/**
 * The slowest upload still counted as moving: about 0.5 Mbit/s, what a phone gets at the edge
 * of a warehouse's Wi-Fi. A file's time limit grows by one second per this many bytes, so a
 * 12 MB photo has 30 s + about 3 min, and the largest the server takes (32 MiB) about 9 min.
 */
export const UPLOAD_FLOOR_BYTES_PER_SECOND = 64 * 1024;

type SendAction = (http: HttpClient, signal: AbortSignal) => Promise<HttpResponse>;

type JsonMap = Record<string, unknown>;

/** Per-request extras of a write, e.g. the `Idempotency-Key` of a request that may be sent again. */
export interface WriteOptions {
  headers?: Record<string, string>;
  /**
   * The caller's work has ended (its session, say): the exchange is abandoned and no later step
   * (a transport retry, a refresh and repeat on 401, the expiry handling) is taken for it.
   */
  signal?: AbortSignal;
}

/**
 * An abort controller lent to one attempt at a time. Creating a controller costs about as much
 * as the client's whole bookkeeping per request, so one that was not aborted goes back for the
 * next attempt. A fetch leaves a listener on the signal it was given, so a controller serves a
 * bounded number of attempts and is then dropped together with those listeners.
 */
interface Lease {
  controller: AbortController;
  uses: number;
}

const MAX_LEASE_USES = 32;
const URI_CACHE_SIZE = 256;

/** The caller gave up on the request: no answer is taken, as with a lost connection. */
function abandoned(method: string, uri: string): ApiException {
  return new ApiException({
    message: 'Request abandoned',
    code: 'NETWORK',
    status: null,
    method,
    uri,
    cause: 'aborted by the caller',
  });
}

/** Read afresh after every wait (a plain property read would be narrowed away). */
function ended(caller: AbortSignal | undefined): boolean {
  return caller?.aborted === true;
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class ApiException extends Error {
  override message: string;
  code: string | null;
  status: number | null;
  method: string;
  uri: string;
  time: Date;
  override cause: string | null;
  details: unknown;

  constructor(init: {
    message: string;
    code: string | null;
    status: number | null;
    method: string;
    uri: string;
    time?: Date;
    cause?: string | null;
    details?: unknown;
  }) {
    super(init.message);
    this.name = 'ApiException';
    this.message = init.message;
    this.code = init.code;
    this.status = init.status;
    this.method = init.method;
    this.uri = init.uri;
    this.time = init.time ?? new Date();
    this.cause = init.cause ?? null;
    this.details = init.details ?? null;
  }

  override toString(): string {
    return `ApiException(${this.code ?? 'null'}): ${this.message}`;
  }

  get diagnosticText(): string {
    let out = `time: ${localStamp(this.time)}\n`;
    out += `${`request: ${this.method} ${this.uri}`.trim()}\n`;
    out += `code: ${this.code ?? '-'}\n`;
    out += `status: ${this.status ?? '-'}\n`;
    out += `message: ${this.message}\n`;
    if (this.cause) out += `cause: ${this.cause}\n`;
    return out.trimEnd();
  }
}

export function logApiFailure(e: ApiException, debugPrint: DebugPrinter = defaultDebugPrint): void {
  debugPrint(`[api-failure] ${e.diagnosticText.replace(/\r\n|\r|\n/g, ' | ')}`);
}

/** 53-bit string hash; only has to be stable within one run. */
function tokenHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return String(4294967296 * (2097151 & h2) + (h1 >>> 0));
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? path;
}

function _errMessage(body: unknown, status: number): string {
  if (isMap(body)) {
    const error = body.error;
    if (isMap(error) && typeof error.message === 'string') return error.message;
    if (typeof body.detail === 'string') return body.detail;
    if (typeof error === 'string') return error;
    if (typeof body.message === 'string') return body.message;
  }
  return `HTTP ${status}`;
}

function _errCode(body: unknown): string | null {
  if (isMap(body)) {
    const error = body.error;
    if (isMap(error) && typeof error.code === 'string') return error.code;
    if (typeof body.code === 'string') return body.code;
    if (typeof error === 'string') return error;
  }
  return null;
}

function _errDetails(body: unknown): unknown {
  if (!isMap(body)) return null;
  if ('details' in body && body.details !== null && body.details !== undefined) {
    return body.details;
  }
  const error = body.error;
  if (isMap(error) && error.details !== null && error.details !== undefined) return error.details;
  if (isMap(body.detail)) return body.detail;
  return null;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly organizationId: string | null;
  readonly tokenProvider: () => string;
  readonly refreshSession: (() => Promise<boolean>) | null;
  readonly onSessionExpired: (() => Promise<void>) | null;
  readonly clientFactory: () => HttpClient;
  readonly transportRetryDelayMs: number;
  readonly getLimitMs: number;
  readonly otherLimitMs: number;
  private readonly debugPrint: DebugPrinter;
  private httpClient: HttpClient;
  private closed = false;
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private lastToken: string | null = null;
  private lastTokenHash = '';
  private spare: Lease | null = null;
  private readonly deadlines = new Deadlines();
  private readonly uris = new Map<string, string>();

  constructor(
    baseUrl: string,
    organizationId: string | null,
    tokenProvider: () => string,
    refreshSession: (() => Promise<boolean>) | null,
    onSessionExpired: (() => Promise<void>) | null,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = baseUrl;
    this.organizationId = organizationId;
    this.tokenProvider = tokenProvider;
    this.refreshSession = refreshSession;
    this.onSessionExpired = onSessionExpired;
    this.clientFactory = options.clientFactory ?? (() => createFetchHttpClient());
    this.transportRetryDelayMs = options.transportRetryDelayMs ?? 1500;
    this.debugPrint = options.debugPrint ?? defaultDebugPrint;
    this.getLimitMs = options.getLimitMs ?? 45000;
    this.otherLimitMs = options.otherLimitMs ?? 30000;
    this.httpClient = this.clientFactory();
  }

  /**
   * Overlapping identical GETs share one request. `fresh` is for a read that follows a write:
   * it never joins a request that started before it, and later identical GETs join it instead.
   */
  get(path: string, options: { fresh?: boolean; signal?: AbortSignal } = {}): Promise<unknown> {
    // A failure before the exchange (bad URI, token provider) still arrives as a rejection.
    try {
      const uri = this._uri(path);
      // A read that its caller may abandon is its own: no one else's may end with it.
      if (options.signal) {
        const signal = options.signal;
        return this._exec(
          'GET',
          uri,
          (http, s) => http.send({ method: 'GET', url: uri, headers: this._headers(), signal: s }),
          undefined,
          signal,
        );
      }
      return this._dedupGet(uri, options.fresh === true);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  async post(
    path: string,
    body?: Record<string, unknown>,
    options: WriteOptions = {},
  ): Promise<unknown> {
    return this._json('POST', this._uri(path), body ?? {}, options.headers, options.signal);
  }

  async put(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this._json('PUT', this._uri(path), body);
  }

  async postMultipartFields(
    fields: Record<string, string>,
    options: WriteOptions = {},
  ): Promise<unknown> {
    return this._multipart(fields, null, undefined, options.headers, options.signal);
  }

  async uploadFile(
    path: string,
    fields: Record<string, string>,
    options: UploadOptions = {},
  ): Promise<unknown> {
    return this._multipart(fields, path, options.onProgress, options.headers, options.signal);
  }

  /** The time limit of an upload carrying `bytes` of file: the common one plus its transfer. */
  uploadLimitMs(bytes: number): number {
    const extra = Number.isFinite(bytes) && bytes > 0 ? bytes / UPLOAD_FLOOR_BYTES_PER_SECOND : 0;
    return this.otherLimitMs + Math.ceil(extra) * 1000;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.httpClient.close();
  }

  static asMap(value: unknown): Record<string, unknown> {
    if (!isMap(value)) return {};
    const d = value.data;
    if (isMap(d)) return d;
    return { ...value };
  }

  /** A closed client that is still used opens a fresh HTTP client instead of failing. */
  get _http(): HttpClient {
    if (this.closed) {
      this.httpClient = this.clientFactory();
      this.closed = false;
    }
    return this.httpClient;
  }

  _uri(path: string): string {
    // Screens ask for the same few paths over and over; parsing each again is measurable.
    let href = this.uris.get(path);
    if (href === undefined) {
      href = new URL(this.baseUrl + path).href;
      if (this.uris.size >= URI_CACHE_SIZE) this.uris.clear();
      this.uris.set(path, href);
    }
    return href;
  }

  private _lease(): Lease {
    const spare = this.spare;
    if (spare === null) return { controller: new AbortController(), uses: 1 };
    this.spare = null;
    spare.uses++;
    return spare;
  }

  private _giveBack(lease: Lease): void {
    if (lease.controller.signal.aborted || lease.uses >= MAX_LEASE_USES) return;
    this.spare ??= lease;
  }

  /** Multipart requests leave the content type to the HTTP client, which adds the boundary. */
  _headers(json = true): Record<string, string> {
    const h: Record<string, string> = { Authorization: `Bearer ${this.tokenProvider()}` };
    if (json) h['Content-Type'] = 'application/json';
    if (this.organizationId !== null) h['x-organization-id'] = this.organizationId;
    return h;
  }

  _getFingerprint(uri: string): string {
    const token = this.tokenProvider();
    // The token rarely changes between calls; a JWT is long enough for the hash to show.
    if (token !== this.lastToken) {
      this.lastToken = token;
      this.lastTokenHash = tokenHash(token);
    }
    return ['GET', uri, this.organizationId ?? '', this.lastTokenHash, '', ''].join('|');
  }

  private _dedupGet(uri: string, fresh: boolean): Promise<unknown> {
    const fingerprint = this._getFingerprint(uri);
    const running = fresh ? undefined : this.inFlight.get(fingerprint);
    if (running) return running;
    const future: Promise<unknown> = this._exec('GET', uri, (http, signal) =>
      http.send({ method: 'GET', url: uri, headers: this._headers(), signal }),
    ).finally(() => {
      // A newer request under the same fingerprint must survive a late completion.
      if (this.inFlight.get(fingerprint) === future) this.inFlight.delete(fingerprint);
    });
    this.inFlight.set(fingerprint, future);
    return future;
  }

  private _json(
    method: 'POST' | 'PUT',
    uri: string,
    body: JsonMap,
    extra?: Record<string, string>,
    caller?: AbortSignal,
  ): Promise<unknown> {
    const text = JSON.stringify(body);
    return this._exec(
      method,
      uri,
      (http, signal) =>
        http.send({
          method,
          url: uri,
          headers: extra ? { ...extra, ...this._headers() } : this._headers(),
          body: text,
          signal,
        }),
      undefined,
      caller,
    );
  }

  private async _multipart(
    fields: Record<string, string>,
    path: string | null,
    onProgress?: UploadProgress,
    extra?: Record<string, string>,
    caller?: AbortSignal,
  ): Promise<unknown> {
    const uri = this._uri('/mobile/issues');
    const limitMs = path === null ? undefined : this.uploadLimitMs(await this._sizeOrZero(path));
    // Built afresh per send, so a repeat after a refresh carries the new token.
    return this._exec(
      'POST',
      uri,
      (http, signal) => {
        const headers = extra ? { ...extra, ...this._headers(false) } : this._headers(false);
        const file: MultipartFile | undefined =
          path === null
            ? undefined
            : {
                path,
                fieldName: 'photo',
                fileName: lastSegment(path),
                contentType: 'application/octet-stream',
              };
        return http.sendMultipart({
          url: uri,
          headers,
          fields: { ...fields },
          file,
          signal,
          onProgress,
        });
      },
      limitMs,
      caller,
    );
  }

  /** A file that cannot be measured here fails in the send itself, as "NETWORK", before sending. */
  private async _sizeOrZero(path: string): Promise<number> {
    try {
      return (await this._http.fileSize?.(path)) ?? 0;
    } catch {
      return 0;
    }
  }

  private async _exec(
    method: Method,
    uri: string,
    send: SendAction,
    limitOverrideMs?: number,
    caller?: AbortSignal,
  ): Promise<unknown> {
    const limitMs = limitOverrideMs ?? (method === 'GET' ? this.getLimitMs : this.otherLimitMs);
    try {
      let res = await this._sendWithTransportRetry(method, uri, send, limitMs, caller);
      if (res.status === 401 && !ended(caller)) {
        // A refresh or an expiry would act on whatever session is current, not the caller's.
        if (await this._tryRefresh()) {
          res = await this._sendWithTransportRetry(method, uri, send, limitMs, caller);
        }
        if (res.status === 401 && !ended(caller)) this._notifyExpired();
      }
      return this._decode(res, method, uri);
    } catch (e) {
      // Transport failures were logged where they arose; HTTP failures are logged here.
      if (e instanceof ApiException && e.status !== null) logApiFailure(e, this.debugPrint);
      throw e;
    }
  }

  private async _tryRefresh(): Promise<boolean> {
    if (!this.refreshSession) return false;
    try {
      return (await this.refreshSession()) === true;
    } catch {
      return false;
    }
  }

  private _notifyExpired(): void {
    const handler = this.onSessionExpired;
    if (!handler) return;
    try {
      // Started, not awaited: the caller gets its error without waiting for the sign-out.
      Promise.resolve(handler()).catch(() => {});
    } catch {
      // A handler that throws synchronously is ignored as well.
    }
  }

  private async _sendWithTransportRetry(
    method: Method,
    uri: string,
    send: SendAction,
    limitMs: number,
    caller?: AbortSignal,
  ): Promise<HttpResponse> {
    try {
      return await this._sendOnce(method, uri, send, limitMs, caller);
    } catch (e) {
      if (
        method === 'GET' &&
        e instanceof ApiException &&
        (e.code === 'TIMEOUT' || e.code === 'NETWORK')
      ) {
        await new Promise<void>((resolve) => setTimeout(resolve, this.transportRetryDelayMs));
        return this._sendOnce(method, uri, send, limitMs, caller);
      }
      throw e;
    }
  }

  private async _sendOnce(
    method: Method,
    uri: string,
    send: SendAction,
    limitMs: number,
    caller?: AbortSignal,
  ): Promise<HttpResponse> {
    if (caller?.aborted) throw abandoned(method, uri);
    const lease = this._lease();
    let timedOut: ApiException | null = null;
    let deadline: Deadline | undefined;
    let onAbort: (() => void) | null = null;
    try {
      return await new Promise<HttpResponse>((resolve, reject) => {
        if (caller) {
          onAbort = () => {
            reject(abandoned(method, uri));
            lease.controller.abort();
          };
          caller.addEventListener('abort', onAbort, { once: true });
        }
        deadline = this.deadlines.add(limitMs, () => {
          timedOut = new ApiException({
            message: 'Request timed out',
            code: 'TIMEOUT',
            status: null,
            method,
            uri,
            cause: `TimeoutException after ${Math.floor(limitMs / 1000)}s`,
          });
          reject(timedOut);
          // Abandon the exchange; its late outcome no longer matters.
          lease.controller.abort();
        });
        send(this._http, lease.controller.signal).then(resolve, reject);
      });
    } catch (e) {
      if (timedOut !== null && e === timedOut) logApiFailure(timedOut, this.debugPrint);
      if (e instanceof ApiException) throw e;
      const failure = new ApiException({
        message: e instanceof HttpClientError ? `Network error: ${e.message}` : 'Network error',
        code: 'NETWORK',
        status: null,
        method,
        uri,
        cause: String(e),
      });
      logApiFailure(failure, this.debugPrint);
      throw failure;
    } finally {
      if (deadline) this.deadlines.remove(deadline);
      if (onAbort) caller?.removeEventListener('abort', onAbort);
      this._giveBack(lease);
    }
  }

  private _decode(res: HttpResponse, method: Method, uri: string): unknown {
    let body: unknown;
    try {
      body = JSON.parse(res.bodyText);
    } catch {
      body = {};
    }
    const ok = res.status >= 200 && res.status <= 299 && !(isMap(body) && body.ok === false);
    if (ok) return body;
    throw new ApiException({
      message: _errMessage(body, res.status),
      code: _errCode(body),
      status: res.status,
      method,
      uri,
      details: _errDetails(body),
    });
  }
}
