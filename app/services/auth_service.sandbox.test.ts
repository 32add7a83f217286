// AuthService with the real hosted client against the local sandbox backend.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { SESSION_BACKUP_KEY } from '../../net/session_guard';
import { startSandbox, type RunningSandbox } from '../../sandbox/server';
import { readSettings } from '../../sandbox/settings';
import { DEFAULTS } from '../config';
import { authPrefKeys, AuthService, createSupabaseHostedClient } from './auth_service';
import { SECURE_SESSION_KEY } from './secure_local_storage';
import { MemoryPrefs, MemorySecureStore } from './test_fakes';

const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';
const RIDGEWAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a03';
const PASSWORD = 'quarvent-demo';

// The test environment replaces global fetch with a stub: this one speaks HTTP itself.
function nodeFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
  );
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init?.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
        }
        const status = res.statusCode ?? 0;
        const body = status === 204 ? null : Buffer.concat(chunks).toString('utf8');
        resolve(new Response(body, { status, headers: h }));
      });
    });
    req.on('error', (e) => reject(new TypeError('fetch failed: ' + e.message)));
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  });
}

let sandbox: RunningSandbox;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-sandbox-'));
  sandbox = await startSandbox({
    ...readSettings({}),
    dataDir,
    ports: { auth: 0, wms: 0, app: 0, download: 0, web: 0 },
    webDir: null,
    log: () => {},
    reset: true,
  });
});

afterAll(async () => {
  await sandbox.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** One run of the app: a fresh service over stores that survive "restarts". */
function run(stores: { prefs: MemoryPrefs; secure: MemorySecureStore }, lines: string[] = []) {
  return new AuthService({
    prefs: stores.prefs,
    secureStore: stores.secure,
    config: () => ({ ...DEFAULTS, supabaseUrl: sandbox.urls.auth }),
    createHostedClient: (url, key, storage) =>
      createSupabaseHostedClient(url, key, storage, {
        fetch: nodeFetch,
        realtimeTransport: WebSocket,
      }),
    driveAutoRefresh: () => {},
    debugPrint: (l) => lines.push(l),
  });
}

function freshStores() {
  return { prefs: new MemoryPrefs(), secure: new MemorySecureStore() };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

function acceptedBySandbox(auth: AuthService): boolean {
  const token = auth.wmsApi?.tokenProvider() ?? '';
  return token !== '' && sandbox.context.verifyAccessToken(token) !== null;
}

it('signs in, survives a restart with remember-me, and signs out completely', async () => {
  const stores = freshStores();
  const first = run(stores);
  await first.init();
  expect(first.user).toBeNull();
  await first.signIn(' ana@quarvent.test ', PASSWORD, true);
  await settle();
  expect(first.orgId).toBe(NORTHBAY);
  expect(first.displayName).toBe('Ana Ferreira');
  expect(acceptedBySandbox(first)).toBe(true);
  expect(stores.secure.map.has(SECURE_SESSION_KEY)).toBe(true);
  expect(stores.secure.map.has(SESSION_BACKUP_KEY)).toBe(true);

  // The restored session arrives with an early SIGNED_IN; start-up still ends signed in, once.
  const second = run(stores);
  await second.init();
  await settle();
  expect(second.initialized).toBe(true);
  expect(second.user?.email).toBe('ana@quarvent.test');
  expect(second.orgId).toBe(NORTHBAY);
  expect(acceptedBySandbox(second)).toBe(true);

  await second.signOut();
  await settle();
  expect(second.user).toBeNull();
  expect(stores.secure.map.has(SECURE_SESSION_KEY)).toBe(false);
  expect(stores.secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
  expect(stores.prefs.map.has(authPrefKeys.orgId)).toBe(false);

  const third = run(stores);
  await third.init();
  expect(third.user).toBeNull();
});

it.each([
  ['dual@quarvent.test', RIDGEWAY, false, 'Dana Ruiz'],
  ['ben@quarvent.test', NORTHBAY, false, 'Ben Okafor'],
  ['nobody@quarvent.test', null, true, 'nobody'],
])('%s: organisation and greeting', async (email, org, missing, name) => {
  const auth = run(freshStores());
  await auth.init();
  await auth.signIn(email, PASSWORD, true);
  await settle();
  expect([auth.orgId, auth.orgMissing, auth.displayName]).toEqual([org, missing, name]);
  await auth.signOut();
});

it('a reset request keeps its code verifier in the secure store', async () => {
  const stores = freshStores();
  const auth = run(stores);
  await auth.init();
  await auth.resetPassword('  ana@quarvent.test ');
  const verifier = stores.secure.map.get('supabase.secure.pkce.supabase.auth.token-code-verifier');
  // The client stores JSON texts; the reset verifier carries its flow.
  expect(JSON.parse(verifier ?? 'null')).toMatch(/\/recovery$/);
});

it('a wrong password raises the hosted error code', async () => {
  const auth = run(freshStores());
  await auth.init();
  await expect(auth.signIn('ana@quarvent.test', 'nope', true)).rejects.toMatchObject({
    code: 'invalid_credentials',
  });
});

it('recovers from the backup when the persisted session is gone', async () => {
  const stores = freshStores();
  const first = run(stores);
  await first.init();
  await first.signIn('ana@quarvent.test', PASSWORD, true);
  await settle();
  stores.secure.map.delete(SECURE_SESSION_KEY);

  const lines: string[] = [];
  const second = run(stores, lines);
  await second.init();
  await settle();
  expect(second.user?.email).toBe('ana@quarvent.test');
  expect(acceptedBySandbox(second)).toBe(true);
  expect(stores.prefs.map.get(authPrefKeys.sessionRecoveryDiagnostic)).toMatch(
    /^at=\S+Z recovered backup_saved_at=\S+Z$/,
  );
  expect(lines.join('\n')).not.toContain(second.wmsApi?.tokenProvider() ?? 'x');
  await second.signOut();
});

it('a backup the service refuses is deleted with a "failed" diagnostic', async () => {
  const stores = freshStores();
  stores.secure.map.set(
    SESSION_BACKUP_KEY,
    JSON.stringify({
      v: 1,
      saved_at: '2026-01-02T03:04:05.000Z',
      session: { refresh_token: 'not-a-real-token' },
    }),
  );
  const auth = run(stores);
  await auth.init();
  expect(auth.user).toBeNull();
  expect(stores.secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
  expect(stores.prefs.map.get(authPrefKeys.sessionRecoveryDiagnostic)).toContain(
    'failed backup_saved_at=2026-01-02T03:04:05.000Z recovery_error=',
  );
});
