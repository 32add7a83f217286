// The camera permission as the platform reports it, shared by the phone and the browser build.
import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * unknown: the platform has not answered yet; asking: its permission prompt is (about to be) up;
 * granted: the camera may run; denied: the platform said no (or the prompt was dismissed);
 * missing: the device has no camera at all.
 */
export type CameraStatus = 'unknown' | 'asking' | 'granted' | 'denied' | 'missing';

export interface CameraAccess {
  status: CameraStatus;
  /** The system prompt can still be shown; otherwise only the settings can allow it. */
  canAskAgain: boolean;
  request(): void;
  openSettings: (() => void) | null;
}

export interface PermissionState {
  readonly status: 'granted' | 'denied' | 'undetermined';
  readonly granted: boolean;
  readonly canAskAgain: boolean;
}

/**
 * What the page shows for the platform's answer. Not asked yet is not a refusal: the page asks
 * first, and shows the camera-off card only once the platform says no. A prompt dismissed
 * without an answer leaves the permission undetermined; after our own ask that reads as no.
 */
export function cameraStatus(
  permission: PermissionState | null,
  asked: boolean,
  asking: boolean,
): CameraStatus {
  if (permission === null) return 'unknown';
  if (permission.granted) return 'granted';
  if (permission.status === 'undetermined') return asking || !asked ? 'asking' : 'denied';
  return asking ? 'asking' : 'denied';
}

/**
 * Asks once on the first visit when the permission is undetermined. Nothing is asked on a
 * device without a camera (`present` false) nor before that is known (null).
 */
export function useCameraAccess(
  openSettings: (() => void) | null,
  present: boolean | null = true,
): CameraAccess {
  const [permission, requestPermission] = useCameraPermissions();
  const [asking, setAsking] = useState(false);
  // Both: the ref keeps the effect from asking twice, the state is what the page shows.
  const askedOnce = useRef(false);
  const [asked, setAsked] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const request = useCallback(() => {
    askedOnce.current = true;
    setAsked(true);
    setAsking(true);
    void requestPermission()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setAsking(false);
      });
  }, [requestPermission]);

  useEffect(() => {
    if (present === true && permission?.status === 'undetermined' && !askedOnce.current) {
      request();
    }
  }, [permission, request, present]);

  return {
    status:
      present === false
        ? 'missing'
        : present === null
          ? 'unknown'
          : cameraStatus(permission, asked, asking),
    canAskAgain: permission?.canAskAgain ?? true,
    request,
    openSettings,
  };
}
