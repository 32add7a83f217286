// An update service over Node's fetch, file system and hash, with a settable clock, build number
// and log, for the tests.
import { createFetchDownloadClient } from '../download_client';
import { createFetchHttpClient } from '../http_client';
import type { Preferences } from '../preferences';
import {
  AppUpdateService,
  streamedFileSha256,
  type AppUpdateServiceDeps,
} from '../app_update_service';
import { nodeSha256, nodeUpdateFiles } from './update_node';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  async getString(k: string) {
    // Only a missing key gives null; a stored empty text comes back as it is.
    return this.values.get(k) ?? null;
  }
  async setString(k: string, v: string) {
    this.values.set(k, v);
  }
  async getBool(k: string) {
    const v = this.values.get(k);
    // Booleans share the map with texts as 'true' or 'false', and any other stored text reads as
    // false.
    return v === undefined ? null : v === 'true';
  }
  async setBool(k: string, v: boolean) {
    this.values.set(k, String(v));
  }
  async remove(k: string) {
    this.values.delete(k);
  }
}

export interface TestService {
  service: AppUpdateService;
  prefs: MemoryPreferences;
  log: string[];
  pauses: number[];
  clock: { now: Date };
  build: { value: string | null };
}

/**
 * Overrides are spread last and replace the defaults. The returned prefs, log, pauses, clock and
 * build are the default ones, so a test that overrides `prefs` or `now` must watch its own object
 * instead.
 */
export function testService(overrides: Partial<AppUpdateServiceDeps> = {}): TestService {
  const prefs = new MemoryPreferences();
  const log: string[] = [];
  const pauses: number[] = [];
  // Months count from 0, so this is 15 June 2026, 10:00 local time.
  const clock = { now: new Date(2026, 5, 15, 10, 0, 0) };
  const build = { value: '41' as string | null };
  const service = new AppUpdateService({
    manifestUrl: 'http://127.0.0.1:9/downloads/assets-app/latest.json',
    http: createFetchHttpClient(),
    downloadClient: () => createFetchDownloadClient(fetch),
    files: nodeUpdateFiles,
    fileSha256: streamedFileSha256(nodeUpdateFiles, nodeSha256),
    packageInfo: { buildNumber: async () => build.value },
    prefs,
    installsPackages: true,
    // Read on every call, so assigning `clock.now` moves time for a service already built;
    // `build.value` works the same way.
    now: () => clock.now,
    debugPrint: (line) => log.push(line),
    // Records the wait and resolves without a timer, so pauses cost no real time.
    sleep: async (ms) => {
      pauses.push(ms);
    },
    ...overrides,
  });
  return { service, prefs, log, pauses, clock, build };
}
