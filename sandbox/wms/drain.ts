// Reads and drops what is left of a request body that a route refused part-way.
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface DrainLimits {
  maxBytes: number;
  maxMs: number;
}

/** About what a photo upload may carry; a client sending more, or slower, loses the connection. */
export const UPLOAD_DRAIN: DrainLimits = { maxBytes: 16 * 1024 * 1024, maxMs: 10_000 };

/**
 * A kept-alive connection serves its next request only once this one's body is read to the
 * end. The rest is read and dropped; past the limits the answer closes the connection instead.
 */
export function drainBody(
  request: FastifyRequest,
  reply: FastifyReply,
  limits: DrainLimits = UPLOAD_DRAIN,
): Promise<void> {
  const raw = request.raw;
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (drained: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onEnd);
      raw.off('error', onEnd);
      if (!drained) {
        // Still read and dropped while the connection closes, so the answer is not lost to a reset.
        reply.header('connection', 'close');
        raw.resume();
      }
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limits.maxBytes) finish(false);
    };
    const onEnd = () => finish(true);
    const timer = setTimeout(() => finish(false), limits.maxMs);
    raw.unpipe();
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('close', onEnd);
    raw.on('error', onEnd);
    raw.resume();
  });
}
