/*
 * Checks when the watch counts the connection as lost or back, and when it probes in between. The
 * first two tests send requests through watchedHttpClient over a scripted base client, so outcomes
 * reach the watch by way of the wrapper; the others call report, nudge and setProbe directly. The
 * probe waits are stepped with fake timers, and outage times come from an injected clock.
 */
import { ConnectionWatch, watchedHttpClient } from './connection_watch';
import { HttpClientError, type HttpClient, type HttpRequest } from './http_client';

/**
 * The outcome callback runs before every answer: if it throws, the exchange fails with that very
 * error, otherwise a 200 comes back.
 */
function client(outcome: () => Promise<void>): HttpClient {
  return {
    send: async () => {
      await outcome();
      return { status: 200, headers: {}, bodyText: '{}' };
    },
    sendMultipart: async () => {
      await outcome();
      return { status: 200, headers: {}, bodyText: '{}' };
    },
    close: () => {},
  };
}

const req = (signal = new AbortController().signal): HttpRequest => ({
  method: 'GET',
  url: 'http://x/api',
  headers: {},
  signal,
});

describe('ConnectionWatch', () => {
  it('is offline from a failed exchange until any answer, and tells those waiting once', async () => {
    const watch = new ConnectionWatch({ now: () => 42 });
    let fail = true;
    const http = watchedHttpClient(
      client(async () => {
        if (fail) throw new HttpClientError('refused');
      }),
      watch,
    );
    const backs: number[] = [];
    watch.onBack(() => backs.push(1));
    await expect(http.send(req())).rejects.toThrow('refused');
    await expect(http.send(req())).rejects.toThrow('refused');
    expect(watch.offlineSince).toBe(42);
    fail = false;
    await http.send(req());
    // Already online again, report(true) returns early here, which is why backs holds one entry
    // and not two.
    await http.send(req());
    expect(watch.offline).toBe(false);
    expect(backs).toEqual([1]);
  });

  it('an exchange its caller gave up on, or a file that cannot be read, is no news', async () => {
    const watch = new ConnectionWatch();
    const aborted = new AbortController();
    aborted.abort();
    await expect(
      watchedHttpClient(
        client(async () => {
          // The error class alone would count as an outage; only the aborted signal keeps the
          // watch online.
          throw new HttpClientError('aborted');
        }),
        watch,
      ).send(req(aborted.signal)),
    ).rejects.toThrow();
    await expect(
      watchedHttpClient(
        client(async () => {
          // The reverse case: the signal is live, but a plain Error is not an HttpClientError.
          throw new Error('File not readable');
        }),
        watch,
      ).sendMultipart({ url: 'u', headers: {}, fields: {}, signal: req().signal }),
    ).rejects.toThrow();
    expect(watch.offline).toBe(false);
  });

  it('probes on a back-off only while offline and someone waits, and stops once back', async () => {
    jest.useFakeTimers();
    try {
      const watch = new ConnectionWatch({ probeDelaysMs: [100, 200] });
      let probes = 0;
      let reachable = false;
      watch.setProbe(async () => {
        probes++;
        watch.report(reachable);
      });
      watch.report(false);
      await jest.advanceTimersByTimeAsync(1000);
      expect(probes).toBe(0);

      // The outage is already known, so it is onBack that arms the first wait of 100 ms.
      const stop = watch.onBack(() => {});
      await jest.advanceTimersByTimeAsync(100);
      expect(probes).toBe(1);
      await jest.advanceTimersByTimeAsync(200);
      expect(probes).toBe(2);
      // Past the end of the list the last wait repeats: after two probes the index is min(2, 1) =
      // 1, so 200 ms again.
      await jest.advanceTimersByTimeAsync(200);
      expect(probes).toBe(3);
      reachable = true;
      await jest.advanceTimersByTimeAsync(200);
      expect(probes).toBe(4);
      expect(watch.offline).toBe(false);
      await jest.advanceTimersByTimeAsync(1000);
      expect(probes).toBe(4);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it('dates the outage from its first failure: later failures and probes do not move it', async () => {
    let now = 1_000;
    const watch = new ConnectionWatch({ now: () => now, probeDelaysMs: [100] });
    watch.setProbe(async () => watch.report(false));
    const stop = watch.onBack(() => {});
    watch.report(false);
    now = 5_000;
    watch.report(false);
    now = 9_000;
    watch.nudge();
    await Promise.resolve();
    expect(watch.offlineSince).toBe(1_000);
    watch.report(true);
    now = 20_000;
    watch.report(false);
    expect(watch.offlineSince).toBe(20_000);
    // Real timers run in this test: stop cancels the 100 ms wait armed by the second outage.
    stop();
  });

  it('after a platform "connection back" that fails, probes again from the shortest wait', async () => {
    jest.useFakeTimers();
    try {
      const watch = new ConnectionWatch({ probeDelaysMs: [100, 200, 400] });
      let probes = 0;
      watch.setProbe(async () => {
        probes++;
        watch.report(false);
      });
      watch.report(false);
      const stop = watch.onBack(() => {});
      await jest.advanceTimersByTimeAsync(300);
      expect(probes).toBe(2);
      // Two probes have run, so the pending wait is 400 ms. The nudge drops it and probes at once
      // without counting that probe, so the next waits are 100 and then 200 ms again.
      watch.nudge();
      await jest.advanceTimersByTimeAsync(0);
      expect(probes).toBe(3);
      await jest.advanceTimersByTimeAsync(99);
      expect(probes).toBe(3);
      await jest.advanceTimersByTimeAsync(1);
      expect(probes).toBe(4);
      await jest.advanceTimersByTimeAsync(200);
      expect(probes).toBe(5);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });
});
