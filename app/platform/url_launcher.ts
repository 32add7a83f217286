/*
 * Delegates to expo-linking; `open` answers true or rejects with the error of `openURL`, never
 * false.
 */
import { canOpenURL, openURL } from 'expo-linking';

import type { UrlLauncher } from '../../net/switcher_service';

/** The platform's URL launcher. */
export const urlLauncher: UrlLauncher = {
  canOpen: (url) => canOpenURL(url),
  async open(url) {
    await openURL(url);
    return true;
  },
};
