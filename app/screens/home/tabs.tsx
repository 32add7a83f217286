// The five tabs of the home shell, in order. A tab's owner replaces only its own row.
import type { ComponentType } from 'react';

import type { TextKey } from '../../l10n/strings';
import type { IconName } from '../veltro_widgets';
import { AssetsListScreen } from '../assets/assets_list_screen';
import { ScanScreen } from '../field/scan_screen';
import { AssetsNotificationsScreen } from '../inbox/notifications_screen';
import { AssetsDashboard } from './assets_dashboard';
import { MoreScreen } from '../more/more_screen';

export interface TabRow {
  /** Route name inside the tab navigator. */
  name: string;
  labelKey: TextKey;
  icon: IconName;
  iconSelected: IconName;
  component: ComponentType;
  /** The app bar: the brand title, a text, or none when the screen draws its own. */
  header: 'brand' | { titleKey: TextKey } | null;
  /** Selecting this tab refreshes the unread count at once. */
  refreshesBadge: boolean;
  /** Carries the unread badge. */
  showsBadge: boolean;
}

export const tabs: readonly TabRow[] = [
  {
    name: 'HomeTab',
    labelKey: 'tabHome',
    icon: 'home-outline',
    iconSelected: 'home',
    component: AssetsDashboard,
    header: 'brand',
    refreshesBadge: false,
    showsBadge: false,
  },
  {
    name: 'AssetsTab',
    labelKey: 'tabAssets',
    icon: 'archive-outline',
    iconSelected: 'archive',
    component: AssetsListScreen,
    header: { titleKey: 'assetsTitle' },
    refreshesBadge: false,
    showsBadge: false,
  },
  {
    name: 'ScanTab',
    labelKey: 'tabScan',
    icon: 'qrcode-scan',
    iconSelected: 'qrcode-scan',
    component: ScanScreen,
    header: { titleKey: 'scanTitle' },
    refreshesBadge: false,
    showsBadge: false,
  },
  {
    name: 'InboxTab',
    labelKey: 'notificationsTitle',
    icon: 'inbox-outline',
    iconSelected: 'inbox',
    component: AssetsNotificationsScreen,
    header: { titleKey: 'notificationsTitle' },
    refreshesBadge: true,
    showsBadge: true,
  },
  {
    name: 'MoreTab',
    labelKey: 'tabMore',
    icon: 'dots-horizontal-circle-outline',
    iconSelected: 'dots-horizontal-circle',
    component: MoreScreen,
    header: { titleKey: 'tabMore' },
    refreshesBadge: true,
    showsBadge: false,
  },
];

/** The tab index as a route name; anything out of range is the home tab. */
export function tabNameAt(index: number | undefined): string {
  const i = Number.isInteger(index) && index! >= 0 && index! < tabs.length ? index! : 0;
  return tabs[i]!.name;
}
