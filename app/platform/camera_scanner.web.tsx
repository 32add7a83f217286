// Browser stand-in for the camera scanner: the browser build has no scanner, so it reads as a
// camera the user has not allowed, and the typed look-up is the way in.
import type { CameraAccess, ScannedCode } from './camera_scanner';

export type { CameraAccess, ScannedCode } from './camera_scanner';

const noCamera: CameraAccess = {
  status: 'denied',
  canAskAgain: false,
  request: () => undefined,
  openSettings: null,
};

export function useCameraAccess(): CameraAccess {
  return noCamera;
}

export function ScannerView(_props: {
  onCodes: ((codes: readonly ScannedCode[]) => void) | undefined;
}) {
  return null;
}
