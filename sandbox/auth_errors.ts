// Error answers in the auth service's and the REST interface's formats.
import type { FastifyReply } from 'fastify';

/**
 * supabase-js reads this version from the answer to decide which body field holds the error code.
 */
export const API_VERSION = '2024-01-01';

export function authErrorBody(
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // extra is spread first, so it can add fields such as hint but cannot replace the code or the
  // message.
  return { ...extra, code, error_code: code, msg: message, message };
}

export function authError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply
    .code(status)
    .header('x-supabase-api-version', API_VERSION)
    .send(authErrorBody(code, message, extra));
}

export function restErrorBody(
  code: string,
  message: string,
  details: string | null = null,
): Record<string, unknown> {
  // The keys are there even when null: without details the body still has details: null.
  return { code, details, hint: null, message };
}

export function restError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  details: string | null = null,
): FastifyReply {
  // Unlike authError, this sets no API version header.
  return reply.code(status).send(restErrorBody(code, message, details));
}

/** The bearer token of a request, or null. */
export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : null;
}
