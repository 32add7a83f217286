// For tests: AuthService with the real hosted client against a throw-away local sandbox.
import http from 'node:http';

import { ApiClient } from '../../../net/api_client';
import { createFetchHttpClient } from '../../../net/http_client';

import { startTestSandbox, type TestSandbox } from '../../../sandbox/test_support';
import type { SandboxSettings } from '../../../sandbox/settings';
import { DEFAULTS } from '../../config';
import { AuthService, type AuthServiceDeps } from '../auth_service';
import { createSupabaseHostedClient } from '../hosted_client';
import type { Preferences } from '../../../net/preferences';
import type { SecureKeyStore } from '../../platform/secure_store';
import { MemoryPrefs, MemorySecureStore } from './test_fakes';

export const PASSWORD = 'quarvent-demo';

/**
 * What `nodeFetch` reports about a request. The path includes the query string but not the origin.
 */
export interface SentRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * Empty when the request has no body or one that is not a string.
   */
  body: string;
}

/**
 * The test environment replaces global fetch with a stub: this one speaks HTTP itself,
 * honours an abort signal, and tells `sent` about each request.
 */
export function nodeFetch(sent: (r: SentRequest) => void = () => {}) {
  return (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    // Of a Request object only the URL is used; method, headers, body and signal come from `init`.
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    const headers: Record<string, string> = {};
    // The Headers constructor accepts a plain object, a list of pairs or another Headers, so all
    // three forms end up as one plain record.
    new Headers(init?.headers).forEach((v, k) => (headers[k.toLowerCase()] = v));
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? init.body : '';
    // Reported before the abort check, so a call whose signal is already aborted is listed
    // although nothing goes out. The headers are copied so that the receiver cannot change the
    // ones being sent.
    sent({ method, path: url.pathname + url.search, headers: { ...headers }, body });
    return new Promise((resolve, reject) => {
      const signal = init?.signal ?? null;
      const abortError = () => Object.assign(new Error('aborted'), { name: 'AbortError' });
      // A signal that is already aborted fires no further event, so the listener below would miss
      // it.
      if (signal?.aborted) return reject(abortError());
      const req = http.request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            // Node gives some repeated headers as an array; they are joined into one value, so
            // ['a', 'b'] becomes 'a, b'.
            if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
          }
          const status = res.statusCode ?? 0;
          // The Response constructor throws when a 204 is given a body, even an empty string, so
          // null is passed.
          const text = status === 204 ? null : Buffer.concat(chunks).toString('utf8');
          resolve(new Response(text, { status, headers: h }));
        });
      });
      // Destroying the request can also raise its 'error' event, but a promise settles once and
      // the abort error is set in this same turn, so it wins. An abort after the answer has
      // arrived changes nothing for the caller.
      signal?.addEventListener('abort', () => {
        req.destroy();
        reject(abortError());
      });
      // Real fetch also rejects with a TypeError on a network failure, so callers that look at the
      // error type take the same path here.
      req.on('error', (e) => reject(new TypeError('fetch failed: ' + e.message)));
      if (body !== '') req.write(body);
      req.end();
    });
  };
}

export interface Stores {
  prefs: MemoryPrefs;
  secure: MemorySecureStore;
}

/** What one run of the app opens: the stores, or a view of them (a run that is killed). */
export interface RunStores {
  prefs: Preferences;
  secure: SecureKeyStore;
}

/** A request as the sandbox's faces saw it. */
export interface SeenRequest {
  face: string;
  method: string;
  url: string;
}

/**
 * Starts a device with nothing stored. Pass the same object to `run` again to act out a restart,
 * or a new one for a fresh install.
 */
export function freshStores(): Stores {
  return { prefs: new MemoryPrefs(), secure: new MemorySecureStore() };
}

export interface AuthSandbox {
  sandbox: TestSandbox;
  /** Sends one test control (delay, fail, clear, ...) through Node's own HTTP. */
  control(name: string, body?: Record<string, unknown>): Promise<void>;
  /** The requests the faces saw since the last call. */
  requests(): Promise<SeenRequest[]>;
  /** One run of the app: a fresh service over stores that survive "restarts". */
  run(
    stores: RunStores,
    extra?: Partial<AuthServiceDeps> & { sent?: (r: SentRequest) => void },
  ): AuthService;
  /** True when the sandbox takes the token the service's REST clients send. */
  accepts(auth: AuthService): boolean;
  close(): Promise<void>;
}

export async function startAuthSandbox(
  overrides: Partial<SandboxSettings> = {},
): Promise<AuthSandbox> {
  const sandbox = await startTestSandbox(overrides);
  const fetchOnce = nodeFetch();
  const lines: string[] = [];
  return {
    sandbox,
    async control(name, body = {}) {
      const res = await fetchOnce(`${sandbox.urls.control}/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`control ${name}: ${res.status}`);
    },
    async requests() {
      const res = await fetchOnce(`${sandbox.urls.control}/requests`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      return ((await res.json()) as { requests: SeenRequest[] }).requests;
    },
    run(stores, extra = {}) {
      const { sent, ...deps } = extra;
      return new AuthService({
        prefs: stores.prefs,
        secureStore: stores.secure,
        config: () => ({
          ...DEFAULTS,
          supabaseUrl: sandbox.urls.auth,
          wmsApiBaseUrl: sandbox.urls.wmsApi,
          appApiBaseUrl: sandbox.urls.appApi,
        }),
        createHostedClient: (url, key, storage, hooks) =>
          createSupabaseHostedClient(url, key, storage, hooks, { fetch: nodeFetch(sent) }),
        createApiClient: (base, org, token, refresh, expired) =>
          new ApiClient(base, org, token, refresh, expired, {
            clientFactory: () => createFetchHttpClient({ fetch: nodeFetch() as typeof fetch }),
            debugPrint: (l) => lines.push(l),
          }),
        driveAutoRefresh: () => {},
        debugPrint: (l) => lines.push(l),
        ...deps,
      });
    },
    accepts(auth) {
      const token = auth.wmsApi?.tokenProvider() ?? '';
      return token !== '' && sandbox.context.verifyAccessToken(token) !== null;
    },
    close: async () => {
      await sandbox.close();
    },
  };
}

/** Lets deferred event handlers and their awaits run, and held requests come back. */
export async function settle(ms = 100): Promise<void> {
  // The first wait gives real requests time to come back. The ten zero-delay turns then let
  // handlers run that were themselves queued by earlier handlers, one timer round after another.
  await new Promise((r) => setTimeout(r, ms));
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
