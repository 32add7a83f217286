import type { UrlLauncher } from '../../net/switcher_service';

/**
 * Browser stand-in for the URL launcher. A browser cannot tell which apps are installed, so
 * every URL counts as openable; each opens in a new tab, which keeps the app's own page (and
 * its session) where it is and hands another app's link to the system.
 */
export const urlLauncher: UrlLauncher = {
  canOpen: async () => true,
  async open(url) {
    window.open(url, '_blank', 'noopener');
    return true;
  },
};
