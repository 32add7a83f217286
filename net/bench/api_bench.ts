// Loopback benchmark of the REST client: how many requests reach the wire for a burst of
// identical GETs, and what the client costs per GET over a bare fetch that decodes the JSON.
// The like-for-like baseline carries an abort signal, as every request of the client must (its
// time limit stops a hung exchange); the bare fetch without one is printed beside it, and the
// gap between the two is what fetch itself charges for watching a signal.
// Run with `npm run bench:api` (BENCH_QUICK=1: fewer rounds).

import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { ApiClient } from '../api_client';

const QUICK = process.env.BENCH_QUICK === '1';
const BURST = 1000;
const ROUNDS = QUICK ? 20 : 200;
const PER_ROUND = 20;
const WARM_UP = QUICK ? 50 : 300;
const PATH = '/assets/assets?limit=20&status=active';

const payload = JSON.stringify({
  ok: true,
  data: {
    items: Array.from({ length: 20 }, (_, i) => ({
      id: `a-${i}`,
      asset_no: `FL-${1000 + i}`,
      name: `Forklift ${i}`,
      status: 'active',
    })),
    total: 20,
  },
});

async function main(): Promise<void> {
  let seen = 0;
  let holdAnswers = false;
  const held: ServerResponse[] = [];
  const answer = (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': payload.length });
    res.end(payload);
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    seen++;
    req.resume();
    req.on('end', () => (holdAnswers ? held.push(res) : answer(res)));
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/api`;

  const api = new ApiClient(baseUrl, 'org-bench', () => 'bench-token', null, null);
  const headers = {
    Authorization: 'Bearer bench-token',
    'Content-Type': 'application/json',
    'x-organization-id': 'org-bench',
  };
  // The same global fetch (and so the same keep-alive pool) serves every side.
  const bare = async (): Promise<unknown> => {
    const res = await fetch(baseUrl + PATH, { method: 'GET', headers });
    return res.json();
  };
  // The cheapest way to be able to stop a request: one controller, never aborted, reused.
  const stop = new AbortController();
  const bareSignal = async (): Promise<unknown> => {
    const res = await fetch(baseUrl + PATH, { method: 'GET', headers, signal: stop.signal });
    return res.json();
  };
  const viaClient = (): Promise<unknown> => api.get(PATH);

  // 1. Overlapping identical GETs, answered only once all of them have been asked.
  seen = 0;
  holdAnswers = true;
  const burst = Array.from({ length: BURST }, () => api.get(PATH));
  await new Promise((r) => setTimeout(r, 50));
  holdAnswers = false;
  held.splice(0).forEach(answer);
  const results = await Promise.all(burst);
  const sameValue = results.every((r) => r === results[0]);
  console.log(`overlapping identical GETs:        ${BURST}`);
  console.log(`requests seen on the wire:         ${seen}  (must be 1)`);
  console.log(`all callers got the same value:    ${sameValue}`);

  // 2. Sequential GETs in many short rounds. Within a round the sides take turns request by
  // request (who goes first rotates), so a busy neighbour slows all alike; each round gives one
  // paired ratio per baseline, and the median of those shrugs off the rounds a pause hit.
  const timed = async (fn: () => Promise<unknown>): Promise<number> => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  const sides = [viaClient, bareSignal, bare];
  for (let i = 0; i < WARM_UP; i++) for (const side of sides) await side();

  seen = 0;
  const likeRatios: number[] = [];
  const bareRatios: number[] = [];
  const totals = [0, 0, 0];
  for (let round = 0; round < ROUNDS; round++) {
    const ms = [0, 0, 0];
    for (let i = 0; i < PER_ROUND; i++) {
      for (let k = 0; k < sides.length; k++) {
        const which = (round + i + k) % sides.length;
        ms[which]! += await timed(sides[which]!);
      }
    }
    ms.forEach((m, k) => (totals[k]! += m));
    likeRatios.push(ms[0]! / ms[1]!);
    bareRatios.push(ms[0]! / ms[2]!);
  }
  const at = (ratios: number[], q: number): number => {
    const s = [...ratios].sort((x, y) => x - y);
    return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  };
  const spread = (r: number[]) =>
    `${at(r, 0.25).toFixed(3)} .. ${at(r, 0.75).toFixed(3)}  (10-90 %: ${at(r, 0.1).toFixed(3)} .. ${at(r, 0.9).toFixed(3)})`;
  const perGet = (ms: number): string => ((ms * 1000) / (ROUNDS * PER_ROUND)).toFixed(1);
  console.log('');
  console.log(
    `sequential GETs per side:          ${ROUNDS * PER_ROUND} (${ROUNDS} rounds of ${PER_ROUND} turns)`,
  );
  console.log(`requests seen on the wire:         ${seen}  (expected ${3 * ROUNDS * PER_ROUND})`);
  console.log(`ApiClient.get:                     ${perGet(totals[0]!)} µs per GET`);
  console.log(`fetch with a signal + json:        ${perGet(totals[1]!)} µs per GET  (baseline)`);
  console.log(`bare fetch + json, no signal:      ${perGet(totals[2]!)} µs per GET`);
  console.log(`paired ratios, quartiles:          ${spread(likeRatios)}`);
  console.log(
    `ratio ApiClient / fetch with a signal: ${at(likeRatios, 0.5).toFixed(3)} median  (target <= 1.10)`,
  );
  console.log(
    `ratio ApiClient / bare fetch:      ${at(bareRatios, 0.5).toFixed(3)} median  (the signal's cost included; quartiles ${spread(bareRatios)})`,
  );

  api.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
