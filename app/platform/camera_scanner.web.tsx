// The browser build's camera scanner: the camera module's web view (the browser's camera and
// the Barcode Detection API, polyfilled by a zxing wasm decoder where the browser has none).
// The decoder's wasm comes from the app's own origin. No torch and no haptics here.
import { CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useCameraAccess, type CameraAccess } from './camera_access';
import { decoderFileUrl } from './decoder_wasm_url';
import { CODE_TYPES, useStableHandler, type ScannerViewProps } from './scanner_shared';

export type { CameraAccess, CameraStatus } from './camera_access';
export type { ScannedCode, ScannerViewProps } from './scanner_shared';

export const hasTorch = false;

/** Whether the browser has a camera at all (it lists them without asking); null until known. */
function useCameraPresence(): boolean | null {
  const [present, setPresent] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    CameraView.isAvailableAsync().then(
      (yes) => live && setPresent(yes),
      // Unable to list the devices: let the camera try.
      () => live && setPresent(true),
    );
    return () => {
      live = false;
    };
  }, []);
  return present;
}

export function useScannerAccess(): CameraAccess {
  // With no camera there is nothing to allow: the browser is not asked.
  return useCameraAccess(null, useCameraPresence());
}

export function decodeTick(): void {}

let decoder: Promise<void> | null = null;

/**
 * Loads the polyfill (the same module the camera view imports) pointed at the shipped wasm,
 * and starts compiling the wasm so the first code does not wait for it.
 */
export function prepareDecoder(): Promise<void> {
  decoder ??= import('barcode-detector')
    .then((m) => {
      const overrides = {
        locateFile: (file: string, prefix: string) =>
          decoderFileUrl(file, prefix, m.ZXING_WASM_VERSION, window.location.origin),
      };
      m.setZXingModuleOverrides(overrides);
      void m.prepareZXingModule({ overrides, fireImmediately: true }).catch(() => undefined);
    })
    .catch((e: unknown) => {
      decoder = null;
      throw e;
    });
  return decoder;
}

export function ScannerView({ onCodes, onReady, onUnavailable }: ScannerViewProps) {
  const handler = useStableHandler(onCodes);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    prepareDecoder().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: CODE_TYPES }}
      onCameraReady={onReady}
      onMountError={onUnavailable ? () => onUnavailable() : undefined}
      onBarcodeScanned={ready && handler ? (r) => handler([{ data: r.data }]) : undefined}
    />
  );
}
