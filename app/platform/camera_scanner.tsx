// The phone's camera scanner: the preview with code detection (read off the UI thread by the
// camera module), the torch, the decode tick and the camera permission.
import { CameraView } from 'expo-camera';
import * as Haptics from 'expo-haptics';
import { Linking, Platform, StyleSheet } from 'react-native';

import { useCameraAccess, type CameraAccess } from './camera_access';
import { CODE_TYPES, useStableHandler, type ScannerViewProps } from './scanner_shared';

export type { CameraAccess, CameraStatus } from './camera_access';
export type { ScannedCode, ScannerViewProps } from './scanner_shared';

/**
 * The camera module cannot say whether the back camera has a torch; the phones this build runs
 * on all have one beside it.
 */
export const hasTorch = true;

const openSettings = () => void Linking.openSettings();

export function useScannerAccess(): CameraAccess {
  return useCameraAccess(openSettings);
}

/**
 * A short tick for a code that was read. On Android it is the view's own haptic feedback, which
 * needs no vibration permission (the build removes that one) and follows the system's setting.
 */
export function decodeTick(): void {
  const tick =
    Platform.OS === 'android'
      ? Haptics.performAndroidHapticsAsync(Haptics.AndroidHaptics.Clock_Tick)
      : Haptics.selectionAsync();
  void tick.catch(() => undefined);
}

/** The preview filling its box. */
export function ScannerView({ onCodes, torch = false, onReady, onUnavailable }: ScannerViewProps) {
  const handler = useStableHandler(onCodes);
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: CODE_TYPES }}
      onCameraReady={onReady}
      onMountError={onUnavailable ? () => onUnavailable() : undefined}
      onBarcodeScanned={handler ? (r) => handler([{ data: r.data }]) : undefined}
    />
  );
}
