// The rules of the update sheet, without any view: the service a check uses, the install steps
// (one run at a time for the whole app), and the sheet's state.
import {
  AppUpdateService,
  UpdateChannel,
  type UpdateManifest,
} from '../../../net/app_update_service';
import { createFetchHttpClient } from '../../../net/http_client';
import { appConfig } from '../../config';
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
  });
}

/** The one install channel of the app. */
export const updateChannel = new UpdateChannel(updateChannelTransport);

export type InstallService = Pick<
  AppUpdateService,
  'downloadApk' | 'verifySha256' | 'acceptPackage' | 'discardPackage' | 'snooze'
>;

/** One install in progress: its download progress (0..1, null before the first chunk) and its end. */
export class InstallRun extends Observable {
  progress: number | null = null;
  readonly done: Promise<void>;

  constructor(work: (run: InstallRun) => Promise<void>) {
    super();
    this.done = work(this);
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

/** The install under way, if any; a sheet opened during it joins it instead of starting another. */
export function currentInstall(): InstallRun | null {
  return running;
}

/**
 * Download, verify, permission, hand-off. Fails with an Error whose message says which step
 * failed (or the download's UpdateFlowException); resolves once the installer has the package.
 */
export function _install(
  service: InstallService,
  manifest: UpdateManifest,
  channel: UpdateChannel,
): InstallRun {
  if (running) return running;
  const run = new InstallRun(async (self) => {
    try {
      const directory = await channel.cacheDir();
      if (directory === null) throw new Error('no cache dir');
      const partial = await service.downloadApk(manifest, directory, (received, total) => {
        if (total > 0) self.setProgress(received / total);
      });
      if (!(await service.verifySha256(partial, manifest.sha256))) {
        await service.discardPackage(partial);
        throw new Error('sha256 mismatch');
      }
      const file = await service.acceptPackage(partial);
      if (!(await channel.canInstall())) {
        await channel.openInstallSettings();
        throw new Error('install permission needed');
      }
      if (!(await channel.install(file))) throw new Error('install hand-off refused');
    } finally {
      running = null;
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

/** `_UpdateSheetState`: idle (maybe with an error) or busy; every change checks the sheet is shown. */
export class UpdateSheetModel extends Observable {
  busy = false;
  progress: number | null = null;
  error: string | null = null;
  private shown = true;
  private readonly deps: UpdateSheetDeps;

  constructor(deps: UpdateSheetDeps) {
    super();
    this.deps = deps;
    const run = currentInstall();
    if (run) this.follow(run);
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

  private close(): void {
    this.shown = false;
    this.deps.close();
  }

  private async follow(run: InstallRun): Promise<void> {
    this.busy = true;
    this.error = null;
    this.progress = run.progress;
    this.notifyListeners();
    const onProgress = () => {
      if (!this.shown) return;
      this.progress = run.progress;
      this.notifyListeners();
    };
    run.addListener(onProgress);
    try {
      await run.done;
      if (!this.shown) return;
      if (this.deps.forced) {
        // A forced update stays up: the user may leave the installer without installing.
        this.busy = false;
        this.notifyListeners();
      } else {
        this.close();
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
