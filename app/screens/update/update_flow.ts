// The rules of the update sheet, without any view: the service a check uses, the install steps
// (one run at a time for the whole app), and the sheet's state.
import {
  AppUpdateService,
  UpdateChannel,
  UpdateCheckStatus,
  type InstallAnswer,
  type UpdateCheckResult,
  type UpdateManifest,
} from '../../../net/app_update_service';
import { createFetchHttpClient } from '../../../net/http_client';
import { appConfig, updateMaxPackageBytes } from '../../config';
import { asyncStoragePreferences } from '../../platform/preferences';
import {
  installsPackages,
  updateChannelTransport,
  updateDownloadClient,
  updateFiles,
  updatePackageInfo,
  updateFileSha256,
} from '../../platform/update_platform';
import { Observable } from '../../services/observable';

/** A new service for every check, over this platform's services. */
export function _service(): AppUpdateService {
  return new AppUpdateService({
    manifestUrl: appConfig().updateManifestUrl,
    http: createFetchHttpClient(),
    downloadClient: updateDownloadClient,
    files: updateFiles,
    fileSha256: updateFileSha256,
    packageInfo: updatePackageInfo,
    prefs: asyncStoragePreferences,
    installsPackages: installsPackages(),
    maxPackageBytes: updateMaxPackageBytes(),
  });
}

let required: UpdateManifest | null = null;

/**
 * Keeps the required update a check has seen, so that every signed-in shell of this run shows
 * it again until it is installed (the install replaces the running app). Only the server's own
 * word lifts it: a newer version without the requirement, or a manual check finding nothing.
 * An older or equal version offered without the requirement (a stale mirror, a cached
 * manifest) does not, and an automatic check's `none` may hide a failure and changes nothing.
 */
export function noteCheckResult(result: UpdateCheckResult, manual: boolean): void {
  if (result.status === UpdateCheckStatus.available && result.manifest) {
    if (result.forced) {
      required = result.manifest;
    } else if (required && result.manifest.versionCode > required.versionCode) {
      required = null;
    }
  } else if (result.status === UpdateCheckStatus.none && manual) {
    required = null;
  }
}

export function requiredUpdate(): UpdateManifest | null {
  return required;
}

/** For tests: forget what this run has seen. */
export function _resetRequiredUpdateForTests(): void {
  required = null;
}

/** The one install channel of the app. */
export const updateChannel = new UpdateChannel(updateChannelTransport);

export type InstallService = Pick<
  AppUpdateService,
  'downloadApk' | 'verifySha256' | 'acceptPackage' | 'discardPackage' | 'snooze'
>;

/** The same package: a sheet for it may join a run instead of starting another. */
export function samePackage(a: UpdateManifest, b: UpdateManifest): boolean {
  return (
    a.versionCode === b.versionCode &&
    a.sha256 === b.sha256 &&
    a.apkUrl === b.apkUrl &&
    a.sizeBytes === b.sizeBytes
  );
}

/** The install was given up for another version's; nothing of it reaches the installer. */
export class InstallSuperseded extends Error {
  constructor() {
    super('install superseded');
    this.name = 'InstallSuperseded';
  }
}

/** How a hand-off ended: the installer shows its confirmation, or waits for it to be opened. */
export type HandedOver = Exclude<InstallAnswer, 'refused'>;

/**
 * One install in progress, for one manifest: its download progress (0..1, null before the first
 * chunk) and its end.
 */
export class InstallRun extends Observable {
  progress: number | null = null;
  readonly done: Promise<HandedOver>;
  private readonly controller = new AbortController();

  constructor(
    readonly manifest: UpdateManifest | null,
    work: (run: InstallRun) => Promise<HandedOver>,
  ) {
    super();
    this.done = work(this);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Stops the download and every later step; `done` then fails. */
  cancel(): void {
    this.controller.abort();
  }

  /** Listeners hear of whole-percent steps only: a fast download delivers thousands of chunks. */
  setProgress(p: number): void {
    const step = Math.round(p * 100);
    const changed = this.progress === null || Math.round(this.progress * 100) !== step;
    this.progress = p;
    if (changed) this.notifyListeners();
  }
}

let running: InstallRun | null = null;

/** The install under way, if any. */
export function currentInstall(): InstallRun | null {
  return running;
}

/**
 * The run a sheet for `manifest` may show: the one under way when it is for the same package.
 * A run for any other version is cancelled, so a sheet never installs what it does not show.
 */
export function installFor(manifest: UpdateManifest): InstallRun | null {
  const run = running;
  if (!run) return null;
  if (run.manifest && samePackage(run.manifest, manifest)) return run;
  run.cancel();
  return null;
}

/**
 * Download, verify, permission, hand-off. Fails with an Error whose message says which step
 * failed (or the download's UpdateFlowException); resolves once the installer has the package,
 * with whether its confirmation shows or waits to be opened. A run for the same package already
 * under way is joined; one for another version is cancelled and has ended (its file removed)
 * before this one starts.
 */
export function _install(
  service: InstallService,
  manifest: UpdateManifest,
  channel: UpdateChannel,
): InstallRun {
  const previous = running;
  if (previous && installFor(manifest) === previous) return previous;
  const run = new InstallRun(manifest, async (self) => {
    const check = () => {
      if (self.signal.aborted) throw new InstallSuperseded();
    };
    try {
      if (previous) await previous.done.catch(() => undefined);
      check();
      const directory = await channel.cacheDir();
      if (directory === null) throw new Error('no cache dir');
      check();
      const partial = await service.downloadApk(
        manifest,
        directory,
        (received, total) => {
          if (total > 0) self.setProgress(received / total);
        },
        self.signal,
      );
      check();
      if (!(await service.verifySha256(partial, manifest.sha256))) {
        await service.discardPackage(partial);
        throw new Error('sha256 mismatch');
      }
      check();
      const file = await service.acceptPackage(partial);
      check();
      if (!(await channel.canInstall())) {
        await channel.openInstallSettings();
        throw new Error('install permission needed');
      }
      check();
      const answer = await channel.installAnswer(file);
      if (answer === 'refused') throw new Error('install hand-off refused');
      return answer;
    } finally {
      if (running === self) running = null;
    }
  });
  running = run;
  return run;
}

export interface UpdateSheetDeps {
  service: InstallService;
  manifest: UpdateManifest;
  forced: boolean;
  channel: UpdateChannel;
  failedText: () => string;
  close: () => void;
}

/**
 * `_UpdateSheetState`: idle (maybe with an error), busy, or waiting for the installer's
 * confirmation to be opened; every change checks the sheet is shown.
 */
export class UpdateSheetModel extends Observable {
  busy = false;
  progress: number | null = null;
  error: string | null = null;
  /** The installer has the package; its confirmation waits to be opened. */
  waiting = false;
  private shown = true;
  private readonly deps: UpdateSheetDeps;

  constructor(deps: UpdateSheetDeps) {
    super();
    this.deps = deps;
    const run = installFor(deps.manifest);
    if (run) void this.follow(run);
  }

  /** The sheet went away (closed, dismissed or unmounted); the install itself goes on. */
  detach(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  async later(): Promise<void> {
    if (this.busy) return;
    await this.deps.service.snooze(this.deps.manifest.versionCode);
    if (this.shown) this.close();
  }

  install(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this.follow(_install(this.deps.service, this.deps.manifest, this.deps.channel));
  }

  /** Opens the confirmation the installer waits for; with none left, back to a retry. */
  async openInstaller(): Promise<void> {
    if (this.busy || !this.waiting) return;
    this.busy = true;
    this.notifyListeners();
    const opened = await this.deps.channel.openInstaller();
    if (!this.shown) return;
    this.busy = false;
    this.waiting = false;
    if (opened) {
      this.handedOver();
    } else {
      this.error = this.deps.failedText();
      this.notifyListeners();
    }
  }

  /** The installer shows its confirmation: a forced sheet stays (it may be left), others go. */
  private handedOver(): void {
    if (this.deps.forced) {
      this.notifyListeners();
    } else {
      this.close();
    }
  }

  private close(): void {
    this.shown = false;
    this.deps.close();
  }

  private async follow(run: InstallRun): Promise<void> {
    this.busy = true;
    this.error = null;
    this.waiting = false;
    this.progress = run.progress;
    this.notifyListeners();
    const onProgress = () => {
      if (!this.shown) return;
      this.progress = run.progress;
      this.notifyListeners();
    };
    run.addListener(onProgress);
    try {
      const answer = await run.done;
      if (!this.shown) return;
      this.busy = false;
      if (answer === 'waiting') {
        this.waiting = true;
        this.notifyListeners();
      } else {
        // A forced update stays up: the user may leave the installer without installing.
        this.handedOver();
      }
    } catch {
      if (!this.shown) return;
      this.busy = false;
      this.error = this.deps.failedText();
      this.notifyListeners();
    } finally {
      run.removeListener(onProgress);
    }
  }
}
