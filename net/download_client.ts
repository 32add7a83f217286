// A package download client over a WHATWG fetch with a streamed body: Node's own in tests and
// scripts, expo/fetch on the phone. One client per attempt; close() aborts it.

import { HttpClientError } from './http_client';
import type { DownloadClient, DownloadResponse } from './app_update_service';
import { isRedirect, redirectTarget } from './update_redirects';

type StreamingFetch = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    signal: AbortSignal;
    redirect: 'manual';
  },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(): Promise<void>;
    };
  } | null;
}>;

/**
 * Joins an Error's message to that of its cause, as in "fetch failed: connect ECONNREFUSED"; a
 * thrown value that is no Error is turned into a string.
 */
function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = e.cause instanceof Error ? `: ${e.cause.message}` : '';
    return `${e.message}${cause}`;
  }
  return String(e);
}

/**
 * One abort controller covers the whole client, redirect hops included, so a get() after close()
 * starts with a signal that is already aborted.
 */
export function createFetchDownloadClient(fetchFn: StreamingFetch): DownloadClient {
  const controller = new AbortController();
  let cancelBody: (() => void) | null = null;
  return {
    async get(url, headers): Promise<DownloadResponse> {
      let res: Awaited<ReturnType<StreamingFetch>>;
      // Each hop is judged before it is taken (RedirectRefusedError ends the download).
      for (let hop = 1, at = url; ; hop++) {
        try {
          res = await fetchFn(at, {
            method: 'GET',
            headers,
            signal: controller.signal,
            redirect: 'manual',
          });
        } catch (e) {
          throw new HttpClientError(describe(e));
        }
        if (!isRedirect(res.status)) break;
        // A redirect's body is not read, so it is cancelled without waiting; the catch keeps a
        // failed cancel from becoming an unhandled rejection.
        res.body
          ?.getReader()
          .cancel()
          .catch(() => undefined);
        // Outside the try, so a refusal keeps its own type instead of becoming an HttpClientError.
        at = redirectTarget(at, res.headers.get('location'), res.status, hop);
      }
      const reader = res.body ? res.body.getReader() : null;
      cancelBody = () => {
        reader?.cancel().catch(() => undefined);
      };
      return {
        status: res.status,
        header: (name) => res.headers.get(name),
        async read() {
          if (!reader) return null;
          let step: { done: boolean; value?: Uint8Array };
          try {
            step = await reader.read();
          } catch (e) {
            throw new HttpClientError(describe(e));
          }
          if (step.done) return null;
          // Null means the end of the body to the caller, so a step without bytes yields an empty
          // chunk instead.
          return step.value ?? new Uint8Array(0);
        },
      };
    },
    close() {
      // The abort reaches a fetch still waiting for its headers. cancelBody is set only once a
      // final response has arrived, and clearing it leaves a second close() nothing to cancel.
      controller.abort();
      cancelBody?.();
      cancelBody = null;
    },
  };
}
