// A WMS and application API over an in-memory database, for the tests of this folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { SandboxContext } from '../contract';
import { ORG, SEED_ORGS, SEED_USERS } from '../seed_ids';
import { registerAppApi, registerWmsApi, wmsModule } from './index';

export interface Req {
  method?: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a text or bytes as they are. */
  body?: unknown;
}

/** Decoded JSON walked freely in assertions; `list` turns a member into an array. */
export interface Loose {
  readonly [key: string]: Loose;
}
export const list = (v: Loose): Loose[] => (Array.isArray(v) ? (v as Loose[]) : []);

export interface Res {
  status: number;
  headers: Headers;
  json: () => unknown;
  /** The body read as the envelope, for terse assertions. */
  env: Loose;
  bytes: Buffer;
}

export interface TestApi {
  wms: FastifyInstance;
  app: FastifyInstance;
  /** Real HTTP against the listening faces (Jest cannot load Fastify's inject helper). */
  wmsCall(req: Req): Promise<Res>;
  appCall(req: Req): Promise<Res>;
  ctx: SandboxContext;
  /** Moves the server clock. */
  setNow(d: Date): void;
  close(): Promise<void>;
}

/** Tokens are "token-<user key>", e.g. "token-ana"; every other token is refused. */
export async function startTestApi(now = new Date()): Promise<TestApi> {
  let clock = now;
  const db = new Database(':memory:');
  db.exec(wmsModule.schema);
  wmsModule.seed(db, clock);
  const ctx: SandboxContext = {
    db,
    dataDir: mkdtempSync(path.join(tmpdir(), 'wms-test-')),
    verifyAccessToken(token) {
      const u = SEED_USERS.find((s) => `token-${s.email.split('@')[0]}` === token);
      return u ? { userId: u.id, email: u.email, sessionId: `s-${u.id}` } : null;
    },
    orgsOfUser: (userId) => [...(SEED_USERS.find((u) => u.id === userId)?.orgs ?? [])],
    assetsEnabled: (orgId) => SEED_ORGS.find((o) => o.id === orgId)?.assetsEnabled ?? false,
    now: () => clock,
  };
  const wms = Fastify();
  const app = Fastify();
  await registerWmsApi(wms, ctx);
  await registerAppApi(app, ctx);
  const wmsBase = await wms.listen({ host: '127.0.0.1', port: 0 });
  const appBase = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    wms,
    app,
    wmsCall: (req) => call(wmsBase, req),
    appCall: (req) => call(appBase, req),
    ctx,
    setNow: (d) => {
      clock = d;
    },
    close: async () => {
      await wms.close();
      await app.close();
      db.close();
    },
  };
}

async function call(base: string, req: Req): Promise<Res> {
  const headers: Record<string, string> = { ...req.headers };
  let body: BodyInit | undefined;
  if (
    typeof req.body === 'string' ||
    req.body instanceof Uint8Array ||
    req.body instanceof FormData
  ) {
    body = req.body as BodyInit;
  } else if (req.body !== undefined) {
    body = JSON.stringify(req.body);
    headers['content-type'] ??= 'application/json';
  }
  const res = await fetch(base + req.url, { method: req.method ?? 'GET', headers, body });
  const bytes = Buffer.from(await res.arrayBuffer());
  const json = () => JSON.parse(bytes.toString('utf8')) as unknown;
  let env: Loose = {};
  try {
    env = json() as Loose;
  } catch {
    // not JSON: photo bytes
  }
  return { status: res.status, headers: res.headers, json, env, bytes };
}

export const headersFor = (user: string, org: string = ORG.northbay) => ({
  authorization: `Bearer token-${user}`,
  'x-organization-id': org,
});
