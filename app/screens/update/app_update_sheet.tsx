// The update check's outcome on screen: the success or error toast, the update sheet with its
// download progress, and the guidance sheet where the app cannot install packages itself.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  UpdateCheckStatus,
  type AppUpdateService,
  type UpdateChannel,
  type UpdateManifest,
} from '../../../net/app_update_service';
import type { Strings } from '../../l10n/strings';
import { updateGuidanceKey } from '../../platform/update_platform';
import { readAppState, useAppState } from '../../services/app_context';
import type { AppState } from '../../services/app_state';
import { useObservable } from '../../services/use_observable';
import { useAppTheme } from '../../theme/app_theme';
import {
  showVeltroError,
  showVeltroSuccess,
  useVeltroToast,
  VeltroButton,
  VeltroProgressBar,
  VeltroSheet,
  VeltroTextButton,
  type ToastContext,
} from '../veltro_widgets';
import {
  _service,
  noteCheckResult,
  requiredUpdate,
  updateChannel,
  UpdateSheetModel,
  type InstallService,
} from './update_flow';
import { WaitingBar } from './waiting_bar';

type CheckService = Pick<AppUpdateService, 'check'> & InstallService;

type SheetRequest =
  | {
      kind: 'update';
      service: InstallService;
      manifest: UpdateManifest;
      forced: boolean;
      closed: () => void;
    }
  | { kind: 'ios'; forced: boolean; closed: () => void };

/** What a mounted host lends the check: texts, toasts and the place to open a sheet. */
interface UpdateHost {
  appState: AppState;
  toast: ToastContext;
  serviceFactory: () => CheckService;
  isMounted: () => boolean;
  open: (request: SheetRequest) => void;
}

let host: UpdateHost | null = null;

/**
 * Runs the update check and shows its outcome; resolves when any sheet it opened has closed.
 * `manual` is true when the user asked (More), false for the automatic check after the home
 * shell's first frame. Never throws; without a mounted `UpdateSheetHost` it does nothing.
 */
export async function checkAndShowUpdate(manual: boolean): Promise<void> {
  const h = host;
  if (!h) return;
  const s: Strings = h.appState.s;
  const service = h.serviceFactory();
  const result = await service.check(manual);
  noteCheckResult(result, manual);
  if (!h.isMounted() || host !== h) return;
  switch (result.status) {
    case UpdateCheckStatus.none:
      if (manual) showVeltroSuccess(h.toast, s.updateUpToDate);
      return;
    case UpdateCheckStatus.failed:
      if (manual) showVeltroError(h.toast, s.updateCheckFailed);
      return;
    case UpdateCheckStatus.available: {
      const manifest = result.manifest;
      if (!manifest) return;
      await new Promise<void>((closed) =>
        h.open({ kind: 'update', service, manifest, forced: result.forced, closed }),
      );
      return;
    }
    case UpdateCheckStatus.iosGuidance:
      if (!manual && !result.forced) return;
      await new Promise<void>((closed) => h.open({ kind: 'ios', forced: result.forced, closed }));
      return;
  }
}

/**
 * Mount once inside the signed-in shell (under VeltroRoot and the app providers). The sheets of
 * `checkAndShowUpdate` open here; unmounting it ends what the check would still show. A
 * required update this run has seen opens again as soon as a new shell mounts it (after a
 * sign-out or an expired session and the next sign-in).
 */
export function UpdateSheetHost({
  channel = updateChannel,
  serviceFactory = _service,
}: {
  channel?: UpdateChannel;
  serviceFactory?: () => CheckService;
}) {
  const appState = readAppState();
  const toast = useVeltroToast();
  const [request, setRequest] = useState<SheetRequest | null>(null);
  // The latest toast handle (it changes with the theme) and factory, without re-registering.
  const latest = useRef({ toast, serviceFactory });
  useEffect(() => {
    latest.current = { toast, serviceFactory };
  }, [toast, serviceFactory]);
  const mounted = useRef(false);
  const shown = useRef<SheetRequest | null>(null);

  useEffect(() => {
    mounted.current = true;
    const mine: UpdateHost = {
      appState,
      get toast() {
        return latest.current.toast;
      },
      serviceFactory: () => latest.current.serviceFactory(),
      isMounted: () => mounted.current,
      open: (next) => {
        // One sheet at a time; a second request while one is up has nothing to add.
        if (shown.current) return next.closed();
        shown.current = next;
        setRequest(next);
      },
    };
    host = mine;
    const required = requiredUpdate();
    if (required) {
      mine.open({
        kind: 'update',
        service: latest.current.serviceFactory(),
        manifest: required,
        forced: true,
        closed: () => undefined,
      });
    }
    return () => {
      mounted.current = false;
      if (host === mine) host = null;
      shown.current?.closed();
      shown.current = null;
    };
  }, [appState]);

  if (!request) return null;
  const close = () => {
    if (shown.current !== request) return;
    shown.current = null;
    setRequest(null);
    request.closed();
  };
  if (request.kind === 'ios') return <IosGuidanceSheet forced={request.forced} onClose={close} />;
  return (
    <UpdateSheet
      service={request.service}
      manifest={request.manifest}
      forced={request.forced}
      channel={channel}
      onClose={close}
    />
  );
}

function UpdateSheet({
  service,
  manifest,
  forced,
  channel,
  onClose,
}: {
  service: InstallService;
  manifest: UpdateManifest;
  forced: boolean;
  channel: UpdateChannel;
  onClose: () => void;
}) {
  const appState = useAppState();
  const s = appState.s;
  const c = useAppTheme().colors;
  const [model] = useState(
    () =>
      new UpdateSheetModel({
        service,
        manifest,
        forced,
        channel,
        failedText: () => appState.s.updateDownloadFailed,
        close: onClose,
      }),
  );
  useObservable(model);
  useEffect(() => () => model.detach(), [model]);

  const title = forced ? s.updateForced : s.updateAvailable;
  const notes = manifest.notesFor(appState.lang);
  const dismiss = () => {
    if (forced) return;
    model.detach();
    onClose();
  };

  return (
    <VeltroSheet
      visible
      onDismiss={dismiss}
      dismissable={!forced}
      testID="update-sheet"
      accessibilityLabel={title}
    >
      <Text
        style={[styles.title, { color: c.textPrimary }]}
        accessibilityRole="header"
        aria-level={2}
      >
        {title}
      </Text>
      <Text style={[styles.version, { color: c.textSecondary }]} testID="update-version">
        {`${s.version} ${manifest.versionName}`}
      </Text>
      {notes !== '' ? (
        <Text style={[styles.notes, { color: c.textPrimary }]} testID="update-notes">
          {notes}
        </Text>
      ) : null}
      {model.busy ? (
        <View style={styles.progress} testID="update-progress">
          {model.progress === null ? (
            <WaitingBar accessibilityLabel={s.updateDownloading} />
          ) : (
            <VeltroProgressBar
              progress={model.progress}
              accessibilityLabel={s.updateDownloading}
              testID="update-progress-bar"
            />
          )}
          <Text style={[styles.downloading, { color: c.textSecondary }]}>
            {s.updateDownloading}
          </Text>
        </View>
      ) : null}
      {model.error ? (
        <Text style={[styles.error, { color: c.dangerText }]} testID="update-error">
          {model.error}
        </Text>
      ) : null}
      {model.waiting ? (
        <Text style={[styles.notes, { color: c.textPrimary }]} testID="update-waiting">
          {s.updateWaitingInstaller}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {forced ? (
          <View />
        ) : (
          <VeltroTextButton
            onPress={() => void model.later()}
            disabled={model.busy}
            testID="update-later"
          >
            {s.updateLater}
          </VeltroTextButton>
        )}
        {model.waiting ? (
          <VeltroButton
            onPress={() => void model.openInstaller()}
            disabled={model.busy}
            testID="update-open-installer"
          >
            {s.updateOpenInstaller}
          </VeltroButton>
        ) : (
          <VeltroButton
            onPress={() => void model.install()}
            disabled={model.busy}
            testID="update-now"
          >
            {s.updateNow}
          </VeltroButton>
        )}
      </View>
    </VeltroSheet>
  );
}

/**
 * Where packages cannot be installed by the app: point to the platform's test-distribution app
 * (iOS), or to the phone (the browser build). Its one action, Done, always completes.
 */
function IosGuidanceSheet({ forced, onClose }: { forced: boolean; onClose: () => void }) {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  const title = forced ? s.updateForced : s.updateAvailable;
  return (
    <VeltroSheet
      visible
      onDismiss={forced ? () => undefined : onClose}
      dismissable={!forced}
      testID="update-ios-sheet"
      accessibilityLabel={title}
    >
      <Text
        style={[styles.title, { color: c.textPrimary }]}
        accessibilityRole="header"
        aria-level={2}
      >
        {title}
      </Text>
      <Text style={[styles.notes, { color: c.textPrimary }]} testID="update-guidance">
        {s[updateGuidanceKey]}
      </Text>
      <View style={[styles.actions, styles.end]}>
        <VeltroButton onPress={onClose} testID="update-ios-done">
          {s.done}
        </VeltroButton>
      </View>
    </VeltroSheet>
  );
}

/** The sheets under the names the rest of the update code knows them by. */
export const _UpdateSheet = UpdateSheet;
export const _IosGuidanceSheet = IosGuidanceSheet;

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700', lineHeight: 24, marginBottom: 4 },
  version: { fontSize: 15, lineHeight: 21, marginBottom: 12 },
  notes: { fontSize: 15, lineHeight: 22.5, marginBottom: 12 },
  progress: { marginBottom: 12, gap: 8 },
  downloading: { fontSize: 13, lineHeight: 19 },
  error: { fontSize: 14, lineHeight: 20, marginBottom: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 4,
    marginBottom: 8,
  },
  end: { justifyContent: 'flex-end' },
});
