// What the sandbox prints when it starts: where each face is and whom to sign in as.
import type { SandboxUrls } from './server';
import { SEED_ORGS, SEED_USERS } from './seed_ids';

/**
 * Keyed by email and looked up in bannerLines; a seed user without an entry here is listed with
 * their organisation names instead.
 */
const DEMONSTRATES: Record<string, string> = {
  'ana@quarvent.test': 'full name in metadata; Northbay Logistics with the full asset register',
  'ben@quarvent.test':
    'no name in metadata, greeted with the staff display name; Northbay Logistics',
  'dual@quarvent.test': 'member of two organisations: the oldest (Ridgeway Freight) is chosen',
  'nobody@quarvent.test': 'member of no organisation: the organisation error view',
  'lumen@quarvent.test': 'Lumen Retail, whose assets module is not enabled',
};

export function bannerLines(
  urls: SandboxUrls,
  demoPassword: string,
  testControls: boolean,
): string[] {
  // An id with no matching organisation is printed as it is, so the banner never fails on it.
  const orgName = (id: string) => SEED_ORGS.find((o) => o.id === id)?.name ?? id;
  const lines = [
    'Quarvent sandbox is running',
    `  auth + REST     ${urls.auth}  (/auth/v1, /rest/v1)`,
    `  WMS API         ${urls.wmsApi}`,
    `  application API ${urls.appApi}`,
    `  update manifest ${urls.manifest}`,
    `  help            ${urls.help}`,
    `  web app         ${urls.web ?? '(no browser build found: run npx expo export --platform web)'}`,
    `  outbox          ${urls.control}/outbox  (reset links open ${urls.auth}/password-reset)`,
    `  test controls   ${testControls ? urls.control : 'off (SANDBOX_TEST_CONTROLS=1 turns them on)'}`,
    '',
    `Users (password "${demoPassword}"):`,
  ];
  for (const u of SEED_USERS) {
    // Joining an empty list gives an empty string, not null, so || is needed here where ?? would
    // leave a blank.
    const orgs = u.orgs.map(orgName).join(', ') || 'no organisation';
    // Padding to 22 columns lines up the descriptions; a longer email is not cut, it only pushes
    // its own description right.
    lines.push(`  ${u.email.padEnd(22)} ${DEMONSTRATES[u.email] ?? orgs}`);
  }
  return lines;
}

/** The seed's dates are relative to when it was made: say so once they have aged a day. */
export function staleSeedLine(seededAt: string | null, now: Date): string | null {
  // Null means no seeding is on record, so there is no age to report.
  if (seededAt === null) return null;
  const at = Date.parse(seededAt);
  // An unreadable date gives no hint rather than "Invalid Date". Exactly 24 hours counts as aged,
  // since only a smaller difference returns null; a seed time in the future gives a negative age
  // and no hint.
  if (Number.isNaN(at) || now.getTime() - at < 24 * 3600 * 1000) return null;
  // The first ten characters are the date as recorded, so 2026-12-17T09:00:00.000Z prints as
  // 2026-12-17 whatever the local time zone.
  const day = seededAt.slice(0, 10);
  return `Note: the demo data was seeded on ${day}, so "today" and "due soon" have aged; --reset refreshes it.`;
}
