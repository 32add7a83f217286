// The checklists of the day's asset types, fetched ahead while there is a connection so that an
// inspection of any asset due today opens without one.
import type { KeptAnswers } from '../../../net/kept/kept_answers';
import { AssetsService } from '../../services/assets_service';
import { isConnectionFailure } from '../offline_rule';

/** A checklist changes rarely: fetched again after this long in one session. */
export const TEMPLATE_REFRESH_MS = 6 * 60 * 60 * 1000;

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
  const recording = new AssetsService(kept.recording(svc.api));
  const fetched: string[] = [];
  for (const type of new Set(types)) {
    if (!kept.active) break;
    if (type === '') continue;
    const key = `templates:${type}`;
    if (!kept.claimAhead(key, TEMPLATE_REFRESH_MS)) continue;
    try {
      await recording.fetchInspectionTemplates(type);
      fetched.push(type);
    } catch (e) {
      kept.releaseAhead(key);
      if (isConnectionFailure(e)) break;
    }
  }
  await kept.flush();
  return fetched;
}
