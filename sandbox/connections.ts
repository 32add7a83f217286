// How a face treats a connection: a body that stops arriving, and a close while the peer still sends.
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { FaultEnvelope } from './faults';
import { drainBody, type DrainLimits } from './wms/drain';

/** How long a closing connection keeps reading what the peer still sends before it is dropped. */
export const LINGER_MS = 2000;
const LINGER_MAX_BYTES = 32 * 1024 * 1024;

/**
 * A connection closed while the peer's bytes are still arriving goes with a reset, and a reset
 * drops whatever the peer had not read yet: the answer. So a face about to close stops
 * writing, reads on and discards, and closes once the peer has closed its side (or the linger
 * ends), the way HTTP servers close after an unread request body.
 */
export function lingerOnClose(app: FastifyInstance, lingerMs = LINGER_MS): void {
  app.server.on('connection', (socket: Socket) => {
    socket.destroySoon = () => {
      if (socket.destroyed) return;
      socket.end();
      const timer = setTimeout(() => socket.destroy(), lingerMs);
      timer.unref();
      socket.once('close', () => clearTimeout(timer));
      // Keep taking the peer's bytes off the wire (a paused request would leave them unread),
      // up to a bound: what is read here may pile up in a request nobody reads any more.
      const until = socket.bytesRead + LINGER_MAX_BYTES;
      const keepReading = () => {
        if (socket.destroyed) return;
        if (socket.bytesRead > until) socket.destroy();
        else socket.resume();
      };
      socket.on('pause', keepReading);
      keepReading();
    };
  });
}

/** As much as a closing connection would read on; slower than this, the client loses it. */
const UNREAD_DRAIN: DrainLimits = { maxBytes: LINGER_MAX_BYTES, maxMs: 10_000 };

/**
 * A request answered without its body being read (a refusal from the head alone: no route, no
 * session) has the body read and dropped before the answer goes out, within `UNREAD_DRAIN`. A
 * connection that closes after the answer then has nothing left arriving, so no reset can take
 * the answer with it however long the body takes. A body that stopped arriving (the 408) is not
 * waited for.
 */
export function readBodyBeforeAnswer(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    const unread = !raw.complete && raw.readableFlowing === null && !raw.destroyed;
    if (unread && reply.getHeader('connection') !== 'close') {
      await drainBody(request, reply, UNREAD_DRAIN);
    }
    return payload;
  });
}

/** How long a closing face waits for answers still going out before it drops their connections. */
export const CLOSE_GRACE_MS = 2000;

/**
 * Once a face starts closing, every connection closes as soon as its answer is out, and after
 * `graceMs` the ones still open are dropped. The server's own close drops only the connections
 * idle at that moment: one still sending its last answer would be kept alive after it, holding
 * the close for the keep-alive timeout (72 s), and one whose client never reads its answer would
 * hold it for ever.
 */
export function closeAfterLastAnswer(app: FastifyInstance, graceMs = CLOSE_GRACE_MS): void {
  let closing = false;
  let grace: ReturnType<typeof setTimeout> | null = null;
  app.addHook('preClose', async () => {
    closing = true;
    grace = setTimeout(() => app.server.closeAllConnections(), graceMs);
    grace.unref();
  });
  app.addHook('onClose', async () => {
    if (grace) clearTimeout(grace);
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket.destroySoon();
  });
}

/**
 * A request body that sends nothing for `idleMs` is answered 408 in the face's error format and
 * its connection closed, so an upload left hanging cannot hold its route (or its
 * Idempotency-Key) for ever. Bytes the face itself has not read yet (a full buffer) do not count
 * as silence.
 */
export function bodyIdleLimit(app: FastifyInstance, idleMs: number, envelope: FaultEnvelope): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete) return;
    const socket = raw.socket;
    let lastBytes = socket.bytesRead;
    let lastProgress = Date.now();
    const tick = Math.max(10, Math.min(1000, Math.floor(idleMs / 4)));
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      const behind = raw.readableLength >= raw.readableHighWaterMark;
      if (socket.bytesRead !== lastBytes || behind) {
        lastBytes = socket.bytesRead;
        lastProgress = Date.now();
        return;
      }
      if (Date.now() - lastProgress < idleMs) return;
      clearInterval(timer);
      if (reply.sent) {
        socket.destroy();
        return;
      }
      // Answered with a close: the route still waiting for the body sees it end with the
      // connection, once the peer has read the answer.
      reply.header('connection', 'close');
      void envelope(
        reply,
        408,
        'REQUEST_TIMEOUT',
        `No request body arrived for ${Math.max(1, Math.round(idleMs / 1000))} s`,
      );
    }, tick);
    timer.unref();
    raw.once('close', () => clearInterval(timer));
  });
}
