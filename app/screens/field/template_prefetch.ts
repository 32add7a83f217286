// The checklists, fetched ahead while there is a connection so that an inspection opens without
// one: the day's asset types from the tasks page, and every type once per session, whatever page
// is opened first (a worker may go straight to the scan tab).
import { ApiException } from '../../../net/api_client';
import type { KeptAnswers } from '../../../net/kept/kept_answers';
import { assetTypeTexts } from '../../l10n/texts/asset_labels';
import { AssetsService } from '../../services/assets_service';
import { isConnectionFailure, readKept } from '../offline_rule';

/** A checklist changes rarely: fetched again after this long in one session. */
export const TEMPLATE_REFRESH_MS = 6 * 60 * 60 * 1000;

/** The register's asset types; an organisation's assets are of these (a few dozen at most). */
export const ASSET_TYPES: readonly string[] = Object.keys(assetTypeTexts);

/** How long a new session leaves the connection to its first page before fetching ahead. */
export const EVERY_TEMPLATE_DELAY_MS = 2_000;

/**
 * Fetches, one after the other, the templates of each asset type not fetched ahead lately, and
 * keeps them. Stops at the first connection failure and once the session has ended. Gives the
 * types it fetched.
 */
export async function prefetchTemplates(
  kept: KeptAnswers,
  svc: AssetsService,
  types: readonly string[],
): Promise<string[]> {
  return (await fetchAhead(kept, svc, types)).fetched;
}

async function fetchAhead(
  kept: KeptAnswers,
  svc: AssetsService,
  types: readonly string[],
): Promise<{ fetched: string[]; stopped: boolean }> {
  const recording = new AssetsService(kept.recording(svc.api));
  const fetched: string[] = [];
  let stopped = false;
  for (const type of new Set(types)) {
    if (!kept.active) {
      stopped = true;
      break;
    }
    if (type === '') continue;
    const key = `templates:${type}`;
    if (!kept.claimAhead(key, TEMPLATE_REFRESH_MS)) continue;
    // Kept lately by an earlier session of the phone (a restart, a restored sign-in): as good.
    const had = await readKept(kept, (s) => s.fetchInspectionTemplates(type));
    if (had && Date.now() - had.at < TEMPLATE_REFRESH_MS) continue;
    try {
      await recording.fetchInspectionTemplates(type);
      fetched.push(type);
    } catch (e) {
      kept.releaseAhead(key);
      if (isConnectionFailure(e)) {
        stopped = true;
        break;
      }
      // A refusal of the module or of the user answers every type alike: ask no more.
      if (e instanceof ApiException && (e.status === 401 || e.status === 403)) break;
    }
  }
  await kept.flush();
  return { fetched, stopped };
}

/**
 * The checklist of every asset type, once per session; a run that the connection or the
 * session's end stopped leaves it to the next try. Gives the types it fetched.
 */
export async function prefetchEveryTemplate(
  kept: KeptAnswers,
  svc: AssetsService,
  types: readonly string[] = ASSET_TYPES,
): Promise<string[]> {
  if (!kept.claimAhead('templates:every', TEMPLATE_REFRESH_MS)) return [];
  const { fetched, stopped } = await fetchAhead(kept, svc, types);
  if (stopped) kept.releaseAhead('templates:every');
  return fetched;
}

export interface TemplatesAheadDeps {
  /** Told of every session change (`AuthService`). */
  auth: { addListener(fn: () => void): void; removeListener(fn: () => void): void };
  /** The kept answers of the session in force. */
  kept(): KeptAnswers | null;
  svc(): AssetsService;
  /** Where the connection's state is heard; a try waits until the exchanges get answers. */
  watch: { readonly offline: boolean; subscribe(fn: () => void): () => void } | null;
  delayMs?: number;
}

/**
 * Fetches every checklist ahead in each session once it has begun and its first page has had
 * the connection a moment, and again when the connection returns after a stopped run. Gives the
 * stop.
 */
export function fetchTemplatesEachSession(deps: TemplatesAheadDeps): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const attempt = () => {
    timer = null;
    const kept = deps.kept();
    if (!kept?.active || deps.watch?.offline) return;
    let svc: AssetsService;
    try {
      svc = deps.svc();
    } catch {
      return;
    }
    void prefetchEveryTemplate(kept, svc);
  };
  const soon = () => {
    if (timer === null) timer = setTimeout(attempt, deps.delayMs ?? EVERY_TEMPLATE_DELAY_MS);
  };
  deps.auth.addListener(soon);
  const stopWatch = deps.watch?.subscribe(soon) ?? (() => {});
  soon();
  return () => {
    if (timer !== null) clearTimeout(timer);
    deps.auth.removeListener(soon);
    stopWatch();
  };
}
