// What the phone's and the browser's camera scanners share.
import type { BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';

export interface ScannedCode {
  readonly data?: string | null;
}

export interface ScannerViewProps {
  /** Absent: the scanner does not read. */
  onCodes: ((codes: readonly ScannedCode[]) => void) | undefined;
  torch?: boolean;
  /** The camera shows pictures (again). */
  onReady?: () => void;
  /** The camera could not be started: the device has none, or none it can use. */
  onUnavailable?: () => void;
}

/** The codes asset labels carry. */
export const CODE_TYPES: BarcodeType[] = ['qr', 'code128', 'code39', 'ean13', 'datamatrix'];

/**
 * The latest handler behind one stable function: the camera module keeps the handler it was
 * first given for as long as it scans.
 */
export function useStableHandler<A extends unknown[]>(
  handler: ((...args: A) => void) | undefined,
): ((...args: A) => void) | undefined {
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const stable = useCallback((...args: A) => ref.current?.(...args), []);
  return handler ? stable : undefined;
}
