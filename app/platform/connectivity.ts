// The platform's word that the connection is back, from the device's network state.
import NetInfo from '@react-native-community/netinfo';

/** Calls `back` each time the device goes from no connection to one; returns the unsubscribe. */
export function onConnectionBack(back: () => void): () => void {
  let online: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && online === false) back();
    online = now;
  });
}
