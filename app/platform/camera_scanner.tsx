// The phone's camera scanner: the preview with code detection, and the camera permission.
import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect } from 'react';
import { Linking, StyleSheet } from 'react-native';

export interface ScannedCode {
  readonly data?: string | null;
}

export interface CameraAccess {
  /** unknown while the platform is asked; denied until the user allows it. */
  status: 'unknown' | 'granted' | 'denied';
  /** The system dialog can still be shown; otherwise only the settings can allow it. */
  canAskAgain: boolean;
  request(): void;
  openSettings: (() => void) | null;
}

// QR and the common 1D and 2D codes printed on equipment labels.
const CODE_TYPES: BarcodeType[] = [
  'qr',
  'datamatrix',
  'pdf417',
  'aztec',
  'code128',
  'code39',
  'code93',
  'codabar',
  'ean13',
  'ean8',
  'itf14',
  'upc_a',
  'upc_e',
];

export function useCameraAccess(): CameraAccess {
  const [permission, request] = useCameraPermissions();
  const ask = permission !== null && !permission.granted && permission.canAskAgain;
  // The first visit asks at once; a refusal is then explained on the page.
  useEffect(() => {
    if (ask && permission.status === 'undetermined') void request();
  }, [ask, permission, request]);
  return {
    status: permission === null ? 'unknown' : permission.granted ? 'granted' : 'denied',
    canAskAgain: permission?.canAskAgain ?? true,
    request: () => void request(),
    openSettings: () => void Linking.openSettings(),
  };
}

/** The preview filling its box; `onCodes` absent means the scanner does not read. */
export function ScannerView({
  onCodes,
}: {
  onCodes: ((codes: readonly ScannedCode[]) => void) | undefined;
}) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: CODE_TYPES }}
      onBarcodeScanned={onCodes ? (r) => onCodes([{ data: r.data }]) : undefined}
    />
  );
}
