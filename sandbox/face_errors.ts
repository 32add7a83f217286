// Answers no route gives (unknown paths, unreadable bodies, broken requests) in each face's own format.
import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { faultCode, type FaultEnvelope } from './faults';

/** A face's error body for a request the HTTP parser refused (no URL, no reply object). */
export type RawErrorBody = (status: number, code: string, message: string) => unknown;

function statusOf(err: FastifyError): number {
  const s = err.statusCode;
  return typeof s === 'number' && s >= 400 && s < 600 ? s : 500;
}

/** Fastify's own messages for body and URL faults; they name no body content. */
function messageOf(err: FastifyError, status: number): string {
  if (status === 413) return 'Request body is too large';
  if (status >= 500) return 'Unexpected failure';
  return typeof err.message === 'string' && err.message !== '' ? err.message : 'Bad request';
}

/** The error handler at the root of a face; scopes with their own handler keep theirs. */
export function installErrorHandler(app: FastifyInstance, envelope: FaultEnvelope): void {
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    const status = statusOf(err);
    return envelope(reply, status, faultCode(status), messageOf(err, status));
  });
}

/** Error and not-found handlers at the root of a face. */
export function installFaceErrors(app: FastifyInstance, envelope: FaultEnvelope): void {
  installErrorHandler(app, envelope);
  app.setNotFoundHandler((_request, reply) =>
    envelope(reply, 404, 'NOT_FOUND', 'No such endpoint'),
  );
}

/** Fastify's clientErrorHandler: a request line or header block the parser refused. */
export function clientErrorHandler(body: RawErrorBody) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timed out']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request headers are too large']
          : [400, 'Malformed HTTP request'];
    const text = JSON.stringify(body(status, faultCode(status), message));
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`,
      );
    }
    socket.destroy();
  };
}
