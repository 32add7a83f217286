// Starts every face of the sandbox in this process.
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { authError, restError } from './auth_errors';
import { SandboxClock } from './clock';
import { registerAuthFace } from './auth_face';
import { AuthStore } from './auth_store';
import type { SandboxContext } from './contract';
import { registerControls } from './controls';
import { openDatabase, rebuild } from './db';
import { ensurePackage, MANIFEST_PATH, registerDownloadFace } from './downloads';
import { registerHelpPages } from './help';
import { Faults, type FaultEnvelope } from './faults';
import { originAllowed } from './origins';
import { Outbox } from './outbox';
import { registerRestFace } from './rest_face';
import type { FaceName, SandboxSettings } from './settings';
import { registerAppApi, registerWmsApi, wmsModule } from './wms';

export interface SandboxUrls {
  auth: string;
  rest: string;
  control: string;
  wmsApi: string;
  appApi: string;
  download: string;
  manifest: string;
  help: string;
  web: string | null;
}

export interface RunningSandbox {
  urls: SandboxUrls;
  context: SandboxContext;
  close(): Promise<void>;
}

export interface StartOptions extends SandboxSettings {
  /** Rebuild all data from the seed. */
  reset?: boolean;
  /** The real clock under the sandbox's own (which the clock control moves); tests move it to expire tokens. */
  now?: () => Date;
}

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'x-supabase-api-version',
  'content-type',
  'x-organization-id',
  'range',
  'if-range',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'x-retry-count',
  'traceparent',
  'tracestate',
  'baggage',
];

/** The JWT secret is made on first start and kept in the data folder, readable by its owner only. */
function jwtSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'jwt_secret');
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
  } catch {
    // first start
  }
  const secret = randomBytes(32);
  fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return secret;
}

function apiEnvelope(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ ok: false, error: { code, message, details: null } });
}

async function newFace(
  settings: SandboxSettings,
  name: FaceName,
  faults: Faults,
  envelope: FaultEnvelope,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 16 * 1024 * 1024,
    // Room for a search by the longest code a 2D scanner reads, percent-encoded in the URL.
    http: { maxHeaderSize: 64 * 1024 },
    // A URL the router cannot read (bad escape, overlong id) is bad input, in the face's own format.
    frameworkErrors: (err, _request, reply) => {
      envelope(reply, 400, 'VALIDATION_ERROR', err.message);
    },
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || originAllowed(origin, settings.webOrigins)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['content-range', 'content-length', 'x-supabase-api-version', 'accept-ranges'],
    maxAge: 600,
  });
  app.addHook('onRequest', faults.hook(name, envelope));
  return app;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port });
  const addr = app.server.address() as AddressInfo;
  return `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`;
}

export async function startSandbox(options: StartOptions): Promise<RunningSandbox> {
  const settings = options;
  const clock = new SandboxClock(options.now);
  const now = clock.now;
  const domain = wmsModule;
  const db: Database.Database = openDatabase({
    dataDir: settings.dataDir,
    reset: options.reset === true,
    domain,
    demoPassword: settings.demoPassword,
    now: now(),
  });
  const secret = jwtSecret(settings.dataDir);
  const store = new AuthStore(db, secret, settings.tokenTtlSeconds, now);
  const outbox = new Outbox(db, now, settings.log);
  const faults = new Faults();
  let pkg = ensurePackage(settings.dataDir, settings.updateVersionCode, settings.packageSize);

  const context: SandboxContext = {
    db,
    dataDir: settings.dataDir,
    verifyAccessToken: (token) => store.verifyAccessToken(token),
    orgsOfUser: (userId) =>
      (
        db
          .prepare('SELECT org_id FROM platform_memberships WHERE user_id = ? ORDER BY org_id')
          .all(userId) as { org_id: string }[]
      ).map((r) => r.org_id),
    assetsEnabled: (orgId) => {
      const row = db
        .prepare('SELECT assets_enabled FROM platform_organizations WHERE id = ?')
        .get(orgId) as { assets_enabled: number } | undefined;
      return row?.assets_enabled === 1;
    },
    now,
  };

  // Filled in once every face listens; routes read it at request time.
  const urls: SandboxUrls = {
    auth: '',
    rest: '',
    control: '',
    wmsApi: '',
    appApi: '',
    download: '',
    manifest: '',
    help: '',
    web: null,
  };

  const faces: FastifyInstance[] = [];
  try {
    const auth = await newFace(settings, 'auth', faults, (reply, status, code, message) =>
      reply.request.url.startsWith('/rest/')
        ? restError(reply, status, code, message)
        : authError(reply, status, code.toLowerCase(), message),
    );
    faces.push(auth);
    registerAuthFace(auth, {
      store,
      outbox,
      publishableKey: settings.publishableKey,
      siteUrl: () => `${urls.web ?? `http://${settings.host}:${settings.ports.web}`}/`,
      webOrigins: settings.webOrigins,
    });
    registerRestFace(auth, { db, store, publishableKey: settings.publishableKey });
    registerControls(auth, {
      enabled: settings.testControls,
      store,
      outbox,
      faults,
      clock,
      reset: () => {
        clock.clear();
        rebuild(db, domain, now(), settings.demoPassword);
        pkg = ensurePackage(settings.dataDir, settings.updateVersionCode, settings.packageSize);
      },
    });

    const wms = await newFace(settings, 'wms', faults, apiEnvelope);
    faces.push(wms);
    await registerWmsApi(wms, context);

    const appFace = await newFace(settings, 'app', faults, apiEnvelope);
    faces.push(appFace);
    await registerAppApi(appFace, context);

    const download = await newFace(settings, 'download', faults, apiEnvelope);
    faces.push(download);
    registerDownloadFace(download, {
      baseUrl: () => settings.downloadPublicUrl ?? urls.download,
      versionName: settings.updateVersionName,
      pkg: () => pkg,
      faults,
    });
    registerHelpPages(download);

    const webDir = settings.webDir;
    let web: FastifyInstance | null = null;
    if (webDir && fs.existsSync(path.join(webDir, 'index.html'))) {
      web = Fastify({ logger: false });
      faces.push(web);
      await registerWebFace(web, webDir);
    }

    urls.auth = await listen(auth, settings.host, settings.ports.auth);
    urls.rest = `${urls.auth}/rest/v1`;
    urls.control = `${urls.auth}/__sandbox`;
    urls.wmsApi = `${await listen(wms, settings.host, settings.ports.wms)}/api`;
    urls.appApi = `${await listen(appFace, settings.host, settings.ports.app)}/api`;
    urls.download = await listen(download, settings.host, settings.ports.download);
    urls.manifest = `${urls.download}${MANIFEST_PATH}`;
    urls.help = `${urls.download}/help`;
    if (web) urls.web = await listen(web, settings.host, settings.ports.web);
  } catch (e) {
    await Promise.allSettled(faces.map((f) => f.close()));
    db.close();
    throw e;
  }

  let closed = false;
  return {
    urls,
    context,
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.allSettled(faces.map((f) => f.close()));
      db.close();
    },
  };
}

/** The exported browser build, with every unknown page answered by index.html. */
async function registerWebFace(web: FastifyInstance, root: string): Promise<void> {
  await web.register(fastifyStatic, { root, wildcard: true });
  web.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ error: 'not found' });
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
