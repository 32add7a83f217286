// Injected faults for the journeys: failed, cut or delayed requests and a misbehaving package server.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FaceName } from './settings';

export interface FailRule {
  port: FaceName | null;
  path: string;
  remaining: number;
  status: number;
  cut: boolean;
  /** A JSON body answered as it is, instead of the face's error format. */
  body?: unknown;
  /** Matching requests let through before the rule starts failing. */
  skip?: number;
  /** With `cut`: the request is handled (and stored) first, then its answer is dropped. */
  after?: boolean;
}

export interface DelayRule {
  port: FaceName | null;
  path: string;
  ms: number;
  /** null: every matching request until cleared. */
  remaining: number | null;
}

export interface PackageRule {
  ignoreRange: boolean;
  cutAfterBytes: number | null;
  /** A range request is answered 206 with the whole package, labelled as starting at 0. */
  wrongRangeStart: boolean;
}

/** What the manifest publishes instead of the package's own values; null keeps the real one. */
export interface ManifestRule {
  versionCode: number | null;
  versionName: string | null;
  minSupportedCode: number | null;
  sha256: string | null;
  sizeBytes: number | null;
}

export const NO_PACKAGE_RULE: PackageRule = {
  ignoreRange: false,
  cutAfterBytes: null,
  wrongRangeStart: false,
};

export const NO_MANIFEST_RULE: ManifestRule = {
  versionCode: null,
  versionName: null,
  minSupportedCode: null,
  sha256: null,
  sizeBytes: null,
};

/** How a face words a failure in its own error format. */
export type FaultEnvelope = (
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
) => FastifyReply;

/** Delays are bounded so a stray rule cannot hang a run. */
export const MAX_DELAY_MS = 120_000;

const CODE_FOR_STATUS: Record<number, string> = {
  400: 'VALIDATION_ERROR',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'TIMEOUT',
  409: 'CONFLICT',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'RATE_LIMITED',
  431: 'HEADERS_TOO_LARGE',
  500: 'INTERNAL_ERROR',
  502: 'BAD_GATEWAY',
  503: 'SERVICE_UNAVAILABLE',
  504: 'GATEWAY_TIMEOUT',
};

export function faultCode(status: number): string {
  return CODE_FOR_STATUS[status] ?? 'SANDBOX_FAULT';
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** One request a face saw, for counting from outside (the request benchmark). */
export interface SeenRequest {
  face: FaceName;
  method: string;
  url: string;
}

const MAX_SEEN = 10_000;

export class Faults {
  /** Every request the faces saw since the log was last taken, oldest first. */
  private seen: SeenRequest[] = [];

  private fails: FailRule[] = [];
  private readonly dropAnswer = new WeakSet<object>();
  private delays: DelayRule[] = [];
  packageRule: PackageRule = NO_PACKAGE_RULE;
  manifestRule: ManifestRule = NO_MANIFEST_RULE;

  addFail(rule: FailRule): void {
    this.fails.push(rule);
  }

  addDelay(rule: DelayRule): void {
    this.delays.push(rule);
  }

  clear(): void {
    this.fails = [];
    this.delays = [];
    this.packageRule = NO_PACKAGE_RULE;
    this.manifestRule = NO_MANIFEST_RULE;
  }

  private takeFail(face: FaceName, path: string): FailRule | null {
    const rule = this.fails.find(
      (r) => (r.port === null || r.port === face) && path.startsWith(r.path) && r.remaining > 0,
    );
    if (!rule) return null;
    if (rule.skip) {
      rule.skip -= 1;
      return null;
    }
    rule.remaining -= 1;
    this.fails = this.fails.filter((r) => r.remaining > 0);
    return rule;
  }

  private takeDelay(face: FaceName, path: string): number {
    const rule = this.delays.find(
      (r) =>
        (r.port === null || r.port === face) &&
        path.startsWith(r.path) &&
        (r.remaining === null || r.remaining > 0),
    );
    if (!rule) return 0;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      this.delays = this.delays.filter((r) => r.remaining === null || r.remaining > 0);
    }
    return rule.ms;
  }

  /** The onSend hook of one face: the connection of a request handled under `after` is dropped. */
  sendHook() {
    return async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      if (this.dropAnswer.has(request.raw)) request.raw.socket.destroy();
      return payload;
    };
  }

  /** The onRequest hook of one face. Preflights and the control routes are never touched. */
  /** The request log, emptied as it is taken. */
  takeSeen(): SeenRequest[] {
    const out = this.seen;
    this.seen = [];
    return out;
  }

  hook(face: FaceName, envelope: FaultEnvelope) {
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const path = pathOf(request.url);
      if (path.startsWith('/__sandbox/')) return;
      if (this.seen.length < MAX_SEEN) {
        this.seen.push({ face, method: request.method, url: request.url });
      }
      if (request.method === 'OPTIONS') return;
      const ms = this.takeDelay(face, path);
      if (ms > 0) await new Promise((r) => setTimeout(r, Math.min(ms, MAX_DELAY_MS)));
      const rule = this.takeFail(face, path);
      if (!rule) return;
      if (rule.cut && rule.after) {
        this.dropAnswer.add(request.raw);
        return;
      }
      if (rule.cut) {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (rule.body !== undefined) {
        await reply
          .code(rule.status)
          .header('content-type', 'application/json; charset=utf-8')
          .send(JSON.stringify(rule.body));
        return;
      }
      await envelope(
        reply,
        rule.status,
        faultCode(rule.status),
        `Injected failure (${rule.status}) for ${path}`,
      );
    };
  }
}
