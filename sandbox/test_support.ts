// Starts a throw-away sandbox on random loopback ports for the tests.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startSandbox, type RunningSandbox } from './server';
import { readSettings, type SandboxSettings } from './settings';

/**
 * Must equal the defaults in readSettings, because startTestSandbox passes neither value on and
 * the clients here sign in with these.
 */
export const KEY = 'sb_publishable_sandbox_local';
export const PASSWORD = 'quarvent-demo';

export interface TestSandbox extends RunningSandbox {
  /** Moves the sandbox clock forward. */
  advance(seconds: number): void;
  client(): SupabaseClient;
  control(name: string, body?: Record<string, unknown>): Promise<Response>;
  dataDir: string;
}

export async function startTestSandbox(
  overrides: Partial<SandboxSettings> = {},
  dataDir: string = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-test-')),
): Promise<TestSandbox> {
  // Shared by now and advance below, so each sandbox has a clock of its own.
  let offsetMs = 0;
  // A fixed object keeps the shell's variables out, and 65536 bytes replaces the default package
  // of 2097152.
  const base = readSettings({ SANDBOX_TEST_CONTROLS: '1', SANDBOX_PACKAGE_SIZE: '65536' });
  // Order matters: overrides may replace the test values above them, but reset and now come last
  // and cannot be overridden. Port 0 lets the system pick a free port, so sandboxes can run side
  // by side.
  const sb = await startSandbox({
    ...base,
    dataDir,
    ports: { auth: 0, wms: 0, app: 0, download: 0, web: 0 },
    webDir: null,
    log: () => {},
    ...overrides,
    reset: true,
    now: () => new Date(Date.now() + offsetMs),
  });
  return {
    ...sb,
    dataDir,
    advance: (seconds) => {
      // Calls add up: advance(60) twice puts the clock 120 seconds ahead.
      offsetMs += seconds * 1000;
    },
    client: () => supabaseClient(sb.urls.auth),
    control: (name, body = {}) =>
      fetch(`${sb.urls.control}/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
  };
}

export function supabaseClient(url: string): SupabaseClient {
  // Each client gets its own map, so two clients of one sandbox hold separate sessions and nothing
  // outlives the test.
  const mem = new Map<string, string>();
  return createClient(url, KEY, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => mem.get(k) ?? null,
        setItem: (k, v) => {
          mem.set(k, v);
        },
        removeItem: (k) => {
          mem.delete(k);
        },
      },
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: { fetch: (...args: Parameters<typeof fetch>) => fetch(...args) },
  });
}

export async function signIn(client: SupabaseClient, email: string, password: string = PASSWORD) {
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  // Throwing here lets callers use the session without a null check.
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session;
}
