// A loopback HTTP server for tests: records every request it sees and lets each test answer.

import { createServer, IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  at: number;
  /** True when the client went away before the answer was finished. */
  abandoned: boolean;
}

export type Handler = (req: SeenRequest, res: ServerResponse, index: number) => void;

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: SeenRequest[];
  handle(handler: Handler): void;
  /** Resolves once the server has seen `count` requests. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain' });
  res.end(text);
}

export async function startTestServer(handler?: Handler): Promise<TestServer> {
  let current: Handler = handler ?? ((_req, res) => sendJson(res, 200, { ok: true, data: {} }));
  const requests: SeenRequest[] = [];
  let waiters: { count: number; resolve: () => void }[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
        abandoned: false,
      };
      res.on('close', () => {
        if (!res.writableFinished) seen.abandoned = true;
      });
      requests.push(seen);
      current(seen, res, requests.length - 1);
      waiters = waiters.filter((w) => {
        if (requests.length < w.count) return true;
        w.resolve();
        return false;
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(h: Handler) {
      current = h;
    },
    waitForRequests(count: number) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface FormPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts (enough for the forms this client sends). */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m) throw new Error(`not multipart: ${contentType}`);
  const boundary = `--${m[1] ?? m[2]}`;
  // latin1 maps bytes one to one, so offsets in the text are offsets in the buffer.
  const text = body.toString('latin1');
  const parts: FormPart[] = [];
  const pieces = text.split(boundary);
  // First piece is the preamble, last one the closing "--".
  for (const piece of pieces.slice(1, -1)) {
    const raw = piece.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.slice(0, split);
    const content = raw.slice(split + 4);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1] ?? null;
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: type,
      data: Buffer.from(content, 'latin1'),
    });
  }
  return parts;
}
