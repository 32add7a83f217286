// The suite's response envelope and the one error type the routes raise.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/**
 * `status` becomes the HTTP status and `code` the string that clients can branch on. `details`
 * defaults to an empty object, so the envelope carries the field even when there is nothing to
 * add.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const validation = (message: string, field?: string): ApiError =>
  new ApiError(400, 'VALIDATION_ERROR', message, field ? { field } : {});

export const notFound = (what: string): ApiError =>
  new ApiError(404, 'NOT_FOUND', `${what} not found`);

export function ok<T>(data: T): { ok: true; data: T } {
  return { ok: true, data };
}

export function sendError(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply
    .code(err.status)
    .send({ ok: false, error: { code: err.code, message: err.message, details: err.details } });
}

/**
 * A loose test: Node's own system errors also have a code and a message and pass it. They carry no
 * `statusCode`, so toApiError takes them as 500.
 */
function isFastifyError(e: unknown): e is FastifyError {
  return typeof e === 'object' && e !== null && 'code' in e && 'message' in e;
}

// Parser failures are named without echoing the body back.
const BODY_TEXTS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'A JSON body was announced but none was sent',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Body must be JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Body is not valid JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Body must be multipart form data',
};

/** Turns anything a route or Fastify throws into the envelope; never a bare 500. */
export function toApiError(e: unknown): ApiError {
  // Must come first: an ApiError also has a code and a message, but no `statusCode`, so the branch
  // below would turn a 404 into a 500.
  if (e instanceof ApiError) return e;
  if (isFastifyError(e)) {
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
    // Tested before the wider group, because the too-large code shares the FST_ERR_CTP_ prefix and
    // 413 lies within 400-499; the other way round it would be answered as a 400.
    if (status === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return new ApiError(413, 'PAYLOAD_TOO_LARGE', 'Request body is too large');
    }
    if (
      e.code.startsWith('FST_ERR_CTP_') ||
      e.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
      e.code === 'FST_PROTO_VIOLATION' ||
      (status >= 400 && status < 500)
    ) {
      // Other client errors are flattened to 400 whatever status they carried, so an unsupported
      // media type does not surface as 415.
      return new ApiError(400, 'VALIDATION_ERROR', BODY_TEXTS[e.code] ?? 'Malformed request');
    }
  }
  // The original message stays out of the answer; the error handler below logs the error itself
  // for statuses of 500 and up.
  return new ApiError(500, 'INTERNAL_ERROR', 'Unexpected server error');
}

/** Error and not-found handlers of one encapsulated scope. */
export function installEnvelopeHandlers(scope: FastifyInstance): void {
  scope.setErrorHandler((error, request, reply) => {
    const apiErr = toApiError(error);
    if (apiErr.status >= 500) request.log.error(error);
    return sendError(reply, apiErr);
  });
  scope.setNotFoundHandler((_request, reply) =>
    sendError(reply, new ApiError(404, 'NOT_FOUND', 'No such endpoint')),
  );
}
