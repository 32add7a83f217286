// Starts every face of the sandbox in this process.
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { authError, authErrorBody, restError } from './auth_errors';
import { SandboxClock } from './clock';
import { registerAuthFace } from './auth_face';
import { AuthStore } from './auth_store';
import type { SandboxContext } from './contract';
import {
  bodyIdleLimit,
  closeAfterLastAnswer,
  lingerOnClose,
  readBodyBeforeAnswer,
} from './connections';
import { registerControls } from './controls';
import { openDatabase, ownerOnly, rebuild } from './db';
import { ensurePackage, MANIFEST_PATH, registerDownloadFace } from './downloads';
import {
  clientErrorHandler,
  installErrorHandler,
  installFaceErrors,
  type RawErrorBody,
} from './face_errors';
import { registerHelpPages } from './help';
import { Faults, type FaultEnvelope } from './faults';
import { originAllowed } from './origins';
import { Outbox } from './outbox';
import { registerResetPage } from './reset_page';
import { registerRestFace } from './rest_face';
import type { FaceName, SandboxSettings } from './settings';
import { registerAppApi, registerWmsApi, wmsModule } from './wms';

/**
 * Base addresses of the running faces. The object is created with empty strings and filled in
 * place after listening, so code that needs an address must read the field late instead of copying
 * it at registration. `rest` and `control` are paths on the auth face and `manifest` and `help`
 * paths on the download face, so they share those ports; `web` stays null when no browser build is
 * served.
 */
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

/**
 * Request headers a browser may send across origins. A header missing here makes the preflight
 * fail in the browser before the real request goes out, so a new client header has to be added to
 * this list.
 */
const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'x-supabase-api-version',
  'content-type',
  'x-organization-id',
  'idempotency-key',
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
export function jwtSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'jwt_secret');
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    // Exactly 64 lowercase hex digits, the 32 bytes written below. Any other content, like a read
    // error, falls through to a fresh secret, and tokens signed with the earlier one then no
    // longer verify.
    if (/^[0-9a-f]{64}$/.test(text)) {
      ownerOnly(file);
      return Buffer.from(text, 'hex');
    }
  } catch {
    // first start
  }
  const secret = randomBytes(32);
  // A new file is written whole under a fresh name, so an old file's wider mode is not kept.
  const tmp = `${file}.${process.pid}.tmp`;
  // `mode` counts just when the file is created; a leftover with the same process id in its name
  // would keep its old mode, hence the ownerOnly call before the rename. The rename stays inside
  // one folder, so a reader finds either the old file or the complete new one.
  fs.writeFileSync(tmp, secret.toString('hex'), { mode: 0o600, flag: 'w' });
  ownerOnly(tmp);
  fs.renameSync(tmp, file);
  return secret;
}

/**
 * Shared by apiEnvelope and the parser-level clientErrorHandler, so a refused request line gets
 * the same JSON shape as an error from a route.
 */
const apiErrorBody: RawErrorBody = (_status, code, message) => ({
  ok: false,
  error: { code, message, details: null },
});

function apiEnvelope(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send(apiErrorBody(status, code, message));
}

/**
 * Words the error from the status alone: 400 gives "bad request", a status Node does not know
 * gives "error". That is why webEnvelope can pass an empty code and message.
 */
const webErrorBody: RawErrorBody = (status) => ({
  error: status === 404 ? 'not found' : (STATUS_CODES[status] ?? 'error').toLowerCase(),
});

function webEnvelope(reply: FastifyReply, status: number) {
  return reply.code(status).send(webErrorBody(status, '', ''));
}

/**
 * Builds a face without routes. Callers add the routes afterwards, because Fastify applies hooks
 * to routes registered after them.
 */
async function newFace(
  settings: SandboxSettings,
  name: FaceName,
  faults: Faults,
  envelope: FaultEnvelope,
  rawBody: RawErrorBody,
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
    clientErrorHandler: clientErrorHandler(rawBody),
  });
  installFaceErrors(app, envelope);
  lingerOnClose(app);
  closeAfterLastAnswer(app);
  readBodyBeforeAnswer(app);
  bodyIdleLimit(app, settings.bodyIdleMs, envelope);
  await app.register(cors, {
    // A bare OPTIONS (no origin) is answered like any preflight rather than in the plugin's text.
    strictPreflight: false,
    // A refused origin is passed on as false, not as an error: the request is still handled, but
    // without CORS headers, so the browser keeps the answer from the page. Requests without an
    // Origin header, such as those of command-line clients, are accepted.
    origin: (origin, cb) => cb(null, !origin || originAllowed(origin, settings.webOrigins)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: [
      'content-range',
      'content-length',
      'x-supabase-api-version',
      'accept-ranges',
      'etag',
      'last-modified',
    ],
    maxAge: 600,
  });
  // Hooks run in the order they were added. CORS is registered first, so an injected failure
  // already carries its headers and a browser page can read the status instead of seeing a bare
  // network error.
  app.addHook('onRequest', faults.hook(name, envelope));
  app.addHook('onSend', faults.sendHook());
  return app;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port });
  const addr = app.server.address() as AddressInfo;
  return `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`;
}

/**
 * Opens the database first, then builds the faces with all their routes, and listens last, since
 * Fastify takes no new routes once it listens. Any failure while building or listening closes the
 * faces collected so far and the database, then rejects with the original error.
 */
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
  const store = new AuthStore(
    db,
    secret,
    settings.tokenTtlSeconds,
    now,
    settings.refreshReuseSeconds,
  );
  const outbox = new Outbox(db, now, settings.log);
  const faults = new Faults();
  // Both variables are reassigned by the controls below. The download face gets them through
  // functions, so a reset or a new update folder shows on its next read without a restart.
  let pkg = ensurePackage(settings.dataDir, settings.updateVersionCode, settings.packageSize);
  let updateDir = settings.updateDir;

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
      // SQLite stores the flag as a number. An unknown organization has no row and counts as
      // disabled.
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
    // This face speaks two error formats, chosen by URL: paths under `/rest/` use the REST one,
    // the others the auth one with lowercase codes (`NOT_FOUND` becomes `not_found`). A request
    // the parser refused has no URL, so it gets the auth format.
    const auth = await newFace(
      settings,
      'auth',
      faults,
      (reply, status, code, message) =>
        reply.request.url.startsWith('/rest/')
          ? restError(reply, status, code, message)
          : authError(reply, status, code.toLowerCase(), message),
      (_status, code, message) => authErrorBody(code.toLowerCase(), message),
    );
    faces.push(auth);
    const siteUrl = () => `${urls.web ?? `http://${settings.host}:${settings.ports.web}`}/`;
    registerAuthFace(auth, {
      store,
      outbox,
      publishableKey: settings.publishableKey,
      siteUrl,
      authUrl: () => urls.auth,
      webOrigins: settings.webOrigins,
    });
    registerResetPage(auth, { store, siteUrl, webOrigins: settings.webOrigins });
    registerRestFace(auth, { db, store, publishableKey: settings.publishableKey });
    registerControls(auth, {
      enabled: settings.testControls,
      store,
      outbox,
      faults,
      clock,
      db,
      reset: () => {
        // The clock is cleared before `now()` is read, so the rebuilt data is dated by the cleared
        // clock and not by a moved one.
        clock.clear();
        rebuild(db, domain, now(), settings.demoPassword);
        pkg = ensurePackage(settings.dataDir, settings.updateVersionCode, settings.packageSize);
        updateDir = settings.updateDir;
      },
      setUpdateDir: (dir) => {
        updateDir = dir;
      },
    });

    const wms = await newFace(settings, 'wms', faults, apiEnvelope, apiErrorBody);
    faces.push(wms);
    await registerWmsApi(wms, context);

    const appFace = await newFace(settings, 'app', faults, apiEnvelope, apiErrorBody);
    faces.push(appFace);
    await registerAppApi(appFace, context);

    const download = await newFace(settings, 'download', faults, apiEnvelope, apiErrorBody);
    faces.push(download);
    registerDownloadFace(download, {
      baseUrl: () => settings.downloadPublicUrl ?? urls.download,
      versionName: settings.updateVersionName,
      pkg: () => pkg,
      faults,
      updateDir: () => updateDir,
    });
    registerHelpPages(download);

    const webDir = settings.webDir;
    let web: FastifyInstance | null = null;
    if (webDir && fs.existsSync(path.join(webDir, 'index.html'))) {
      // Made without newFace: this face has no CORS headers, and injected faults and the request
      // log do not cover it.
      web = Fastify({
        logger: false,
        frameworkErrors: (_err, _request, reply) => {
          webEnvelope(reply, 400);
        },
        clientErrorHandler: clientErrorHandler(webErrorBody),
      });
      faces.push(web);
      lingerOnClose(web);
      closeAfterLastAnswer(web);
      readBodyBeforeAnswer(web);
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
    // allSettled lets every face finish closing even if one fails. The database goes last because
    // requests still being answered may read it.
    await Promise.allSettled(faces.map((f) => f.close()));
    db.close();
    throw e;
  }

  let closed = false;
  return {
    urls,
    context,
    close: async () => {
      // A repeated call returns at once, even while the first is still closing.
      if (closed) return;
      closed = true;
      await Promise.allSettled(faces.map((f) => f.close()));
      db.close();
    },
  };
}

/** Whether a path names a hidden file or folder (".env", "/.git/config"), escaped or not. */
export function hasDotSegment(urlPath: string): boolean {
  let decoded = urlPath;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // an unreadable escape is refused by the router before this
  }
  // Both slashes separate segments after one decoding: `/%2Eenv` and `/a%5C.git` are hidden,
  // `/app.js` is not. `..` counts as hidden too.
  return decoded.split(/[/\\]/).some((seg) => seg.startsWith('.'));
}

/** The exported browser build, with every unknown page answered by index.html. */
async function registerWebFace(web: FastifyInstance, root: string): Promise<void> {
  // The not-found handler is set separately below; installFaceErrors would set one as well, and
  // Fastify refuses a second for the same prefix.
  installErrorHandler(web, (reply, status) => webEnvelope(reply, status));
  // Hidden files next to the build (.env and the like) are never sent, nor stood in for.
  await web.register(fastifyStatic, { root, wildcard: true, dotfiles: 'ignore' });
  web.setNotFoundHandler((request, reply) => {
    const q = request.url.indexOf('?');
    // The query is cut off first, otherwise `/page?next=/.env` would count as a hidden file.
    const urlPath = q < 0 ? request.url : request.url.slice(0, q);
    if ((request.method !== 'GET' && request.method !== 'HEAD') || hasDotSegment(urlPath)) {
      return webEnvelope(reply, 404);
    }
    // Lets a page address known just to the browser app, such as `/orders/5`, load directly or
    // survive a refresh.
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
