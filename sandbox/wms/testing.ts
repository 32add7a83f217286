// A WMS and application API over an in-memory database, for the tests of this folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { SandboxContext } from '../contract';
import { ORG, SEED_ORGS, SEED_USERS } from '../seed_ids';
import { registerAppApi, registerWmsApi, wmsModule } from './index';

export interface TestApi {
  wms: FastifyInstance;
  app: FastifyInstance;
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
  await wms.ready();
  await app.ready();
  return {
    wms,
    app,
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

export const headersFor = (user: string, org: string = ORG.northbay) => ({
  authorization: `Bearer token-${user}`,
  'x-organization-id': org,
});
