// Issue reports of the application API: multipart "app", "description" and an optional "photo".
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../contract';
import { drainBody } from './drain';
import { ApiError, installEnvelopeHandlers, ok, sendError, validation } from './envelope';
import { authenticate, callerOf } from './guard';
import { bodyFingerprint, idempotent, settleIdempotency } from './idempotency';

// A full-quality photo from a current phone camera runs to 10-25 MB.
export const MAX_PHOTO_BYTES = 32 * 1024 * 1024;
/**
 * Counted in UTF-16 units after trimming. Even at three bytes a unit, 5000 units take 15,000
 * bytes, well under the 64 KiB field limit of the parser, so a text slightly too long reaches the
 * length check whole.
 */
const MAX_DESCRIPTION = 5000;

export interface ReceivedReport {
  id: string;
  user_id: string;
  org_id: string;
  app: string;
  description: string;
  photo: { bytes: number; sha256: string } | null;
  created_at: string;
}

/** The reports received, newest first, as the test controls show them; optionally one user's. */
export function listIssueReports(db: Database.Database, userId: string | null): ReceivedReport[] {
  // The user id is bound twice: a null makes the first test true and switches the filter off.
  // Reports created in the same millisecond are ordered by rowid, so the later insert still comes
  // first.
  const rows = db
    .prepare(
      `SELECT id, user_id, org_id, app, description, photo_bytes, photo_sha256, created_at
       FROM wms_issue_reports WHERE ? IS NULL OR user_id = ?
       ORDER BY created_at DESC, rowid DESC`,
    )
    .all(userId, userId) as {
    id: string;
    user_id: string;
    org_id: string;
    app: string;
    description: string;
    photo_bytes: number | null;
    photo_sha256: string | null;
    created_at: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    org_id: r.org_id,
    app: r.app,
    description: r.description,
    photo: r.photo_bytes === null ? null : { bytes: r.photo_bytes, sha256: r.photo_sha256 ?? '' },
    created_at: r.created_at,
  }));
}

/**
 * Takes the first bytes of the file, at most 12. "ftyp" is looked for at offset 4 because a
 * four-byte box size precedes it. The result only shapes the stored name: content that matches
 * nothing is still accepted, as ".bin", and a short sample simply fails the comparisons.
 */
function sniffExtension(head: Buffer): string {
  if (head[0] === 0xff && head[1] === 0xd8) return '.jpg';
  if (head.subarray(0, 4).toString('latin1') === '\x89PNG') return '.png';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF') return '.webp';
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') return '.heic';
  return '.bin';
}

/** The multipart parser words a malformed form (no boundary, cut short) as plain errors without a code. */
function isMalformedForm(e: unknown): boolean {
  // The exact constructor test leaves out subclasses such as ApiError, and the "code" test leaves
  // out file system errors like a full disk, which must not be reported as the client's mistake.
  return e instanceof Error && e.constructor === Error && !('code' in e);
}

/**
 * The caller is checked first, then the parts are read in the order sent, the photo going to disk
 * as it arrives. Only afterwards are the repeat check and the field checks made and the row
 * written, so each later failure has to remove the stored file.
 */
export function registerIssueRoutes(scope: FastifyInstance, ctx: SandboxContext): void {
  installEnvelopeHandlers(scope);
  scope.register(multipart, {
    // One photo is allowed; a few more files are let through so that they are refused as invalid.
    limits: { fileSize: MAX_PHOTO_BYTES, files: 4, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  });
  // Runs before the body is read, so an unsigned caller is turned away without anything being
  // written to disk.
  scope.addHook('onRequest', async (request, reply) => {
    try {
      authenticate(ctx, request);
    } catch (e) {
      if (e instanceof ApiError) return sendError(reply, e);
      throw e;
    }
    return undefined;
  });

  const onceByKey = idempotent(ctx.db, ctx.now, { lateBody: true });
  scope.post('/mobile/issues', onceByKey, async (request, reply) => {
    const caller = callerOf(request);
    if (!request.isMultipart()) throw validation('Body must be multipart form data');
    const dir = path.join(ctx.dataDir, 'issue-photos');
    const fields: Record<string, string> = {};
    // Serves two purposes: it marks that a photo was already taken, which refuses a second one,
    // and it names the file the catch block has to delete.
    let stored: { file: string; bytes: number; sha256: string } | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value !== 'string') throw validation(`"${part.fieldname}" must be text`);
          // A field sent twice keeps its last value.
          fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'photo' || stored) {
          throw validation('Only one file, named "photo", is accepted', part.fieldname);
        }
        await mkdir(dir, { recursive: true });
        // The client's file name never becomes a path: the stored name is ours.
        const base = randomUUID();
        let bytes = 0;
        let head = Buffer.alloc(0);
        const tmp = path.join(dir, `${base}.part`);
        // Set before the first byte is written, so that a write failing half-way still leaves the
        // catch block a path to delete.
        stored = { file: tmp, bytes: 0, sha256: '' };
        const digest = createHash('sha256');
        // Attached in the same tick as the pipeline below. An await between the two would let
        // chunks flow past before the file stream is connected, and the stored file would lack
        // bytes that were counted and hashed.
        part.file.on('data', (c: Buffer) => {
          bytes += c.length;
          digest.update(c);
          // Small chunks are joined until 12 bytes are there: chunks of 5 and 20 bytes give a
          // sample of 5, then 12.
          if (head.length < 12) head = Buffer.concat([head, c]).subarray(0, 12);
        });
        await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }));
        // Size and emptiness are checked while the file still has its ".part" name, so a cut or
        // empty photo never gets a final one.
        if (part.file.truncated) {
          throw new ApiError(
            413,
            'PAYLOAD_TOO_LARGE',
            `Photo is larger than ${MAX_PHOTO_BYTES / (1024 * 1024)} MiB`,
          );
        }
        if (bytes === 0) throw validation('Photo is empty', 'photo');
        const final = path.join(dir, `${base}${sniffExtension(head)}`);
        await rename(tmp, final);
        // Must follow the rename at once, as cleanup would otherwise look for the old name.
        stored = { file: final, bytes, sha256: digest.digest('hex') };
      }
      // A repeat under the same key is told apart by what it carried, photo included.
      const bodyHash = bodyFingerprint({ fields, photo: stored?.sha256 ?? null });
      // When this returns true the reply is already settled, so the copy just uploaded is surplus
      // and is deleted before returning.
      if (await settleIdempotency(request, reply, bodyHash)) {
        if (stored) await unlink(stored.file).catch(() => undefined);
        return reply;
      }
      const app = fields.app;
      // One to 40 characters, starting with a lower-case letter: "assets" passes, "Assets" and
      // "9a" do not.
      if (typeof app !== 'string' || !/^[a-z][a-z0-9_-]{0,39}$/.test(app)) {
        throw validation('"app" must be an app key', 'app');
      }
      const description = (fields.description ?? '').trim();
      if (description.length > MAX_DESCRIPTION) {
        throw validation(`"description" is longer than ${MAX_DESCRIPTION}`, 'description');
      }
      const id = randomUUID();
      const createdAt = ctx.now().toISOString();
      // The row is written last, when its photo already has its final name. Only the base name is
      // stored, so the data folder can move without touching the rows.
      ctx.db
        .prepare(
          `INSERT INTO wms_issue_reports (id, user_id, org_id, app, description, photo_file,
             photo_bytes, photo_sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          caller.userId,
          caller.orgId,
          app,
          description,
          stored ? path.basename(stored.file) : null,
          stored?.bytes ?? null,
          stored?.sha256 ?? null,
          createdAt,
        );
      return reply
        .code(201)
        .send(ok({ id, app, description, has_photo: stored !== null, created_at: createdAt }));
    } catch (e) {
      // A failed delete is ignored so that the error that caused the refusal is the one reported.
      if (stored) await unlink(stored.file).catch(() => undefined);
      // What is left of the body is dealt with before the error is answered; unread bytes would
      // otherwise stand in the way of the next request on a kept-alive connection.
      await drainBody(request, reply);
      throw isMalformedForm(e) ? validation('Body is not well-formed multipart form data') : e;
    }
  });
}
