// The sandbox's one clock. Journeys move it to reach another local day (an inspection allowed
// again, a snooze run out) without waiting; every date rule and token time reads it.

export type ClockRule =
  | { kind: 'offset'; offsetMs: number }
  | { kind: 'at'; atMs: number; freeze: boolean }
  | { kind: 'none' };

export class ClockRuleError extends Error {}

/** Ten years either way is far more than any journey needs and keeps dates four-digit. */
const MAX_OFFSET_SECONDS = 10 * 366 * 24 * 3600;

export class SandboxClock {
  private offsetMs = 0;
  private frozenAtMs: number | null = null;

  /** `base` is the real clock (tests pass one they can move themselves). */
  constructor(private readonly base: () => Date = () => new Date()) {}

  readonly now = (): Date => new Date(this.frozenAtMs ?? this.base().getTime() + this.offsetMs);

  apply(rule: ClockRule): void {
    if (rule.kind === 'offset') {
      this.offsetMs = rule.offsetMs;
      this.frozenAtMs = null;
    } else if (rule.kind === 'at') {
      this.offsetMs = rule.atMs - this.base().getTime();
      this.frozenAtMs = rule.freeze ? rule.atMs : null;
    }
  }

  /** Back to the real time. */
  clear(): void {
    this.offsetMs = 0;
    this.frozenAtMs = null;
  }

  state(): { now: string; offsetSeconds: number; frozen: boolean } {
    const now = this.now();
    return {
      now: now.toISOString(),
      offsetSeconds: Math.round((now.getTime() - this.base().getTime()) / 1000),
      frozen: this.frozenAtMs !== null,
    };
  }
}

/**
 * `{ offsetSeconds }` runs the clock that far from the real time; `{ at, freeze? }` sets it to an
 * ISO 8601 instant, from which it runs on unless frozen; `{}` changes nothing (reads the clock).
 */
export function parseClockRule(body: Record<string, unknown>): ClockRule {
  const { offsetSeconds, at, freeze } = body;
  if (offsetSeconds !== undefined && at !== undefined) {
    throw new ClockRuleError('give offsetSeconds or at, not both');
  }
  if (freeze !== undefined && typeof freeze !== 'boolean') {
    throw new ClockRuleError('freeze must be true or false');
  }
  if (offsetSeconds !== undefined) {
    if (
      typeof offsetSeconds !== 'number' ||
      !Number.isFinite(offsetSeconds) ||
      Math.abs(offsetSeconds) > MAX_OFFSET_SECONDS
    ) {
      throw new ClockRuleError(`offsetSeconds must be a number within ±${MAX_OFFSET_SECONDS}`);
    }
    if (freeze !== undefined) throw new ClockRuleError('freeze goes with at');
    return { kind: 'offset', offsetMs: Math.round(offsetSeconds * 1000) };
  }
  if (at !== undefined) {
    // A date-time with its zone, so the instant does not depend on the sandbox's time zone.
    const ok =
      typeof at === 'string' &&
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(at);
    const ms = ok ? Date.parse(at) : Number.NaN;
    if (Number.isNaN(ms)) {
      throw new ClockRuleError(
        'at must be an ISO 8601 date-time with a zone, e.g. 2026-03-10T08:00:00Z',
      );
    }
    return { kind: 'at', atMs: ms, freeze: freeze === true };
  }
  if (freeze !== undefined) throw new ClockRuleError('freeze goes with at');
  return { kind: 'none' };
}
