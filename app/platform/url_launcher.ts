import { canOpenURL, openURL } from 'expo-linking';

import type { UrlLauncher } from '../../net/switcher_service';

/**
 * The platform's URL launcher. In the browser build every URL counts as openable and a page
 * opens in a new tab.
 */
export const urlLauncher: UrlLauncher = {
  canOpen: (url) => canOpenURL(url),
  async open(url) {
    await openURL(url);
    return true;
  },
};
