// One row per page of the signed-in stack. A page's owner replaces only its own row.
import type { ComponentType } from 'react';

import type { TextKey } from '../../l10n/strings';
import { readAppState } from '../../services/app_context';
import { AssetDetailScreen } from '../assets/asset_detail_screen';
import { RecordsScreen } from '../assets/records_screen';
import { LanguageScreen } from '../more/language_screen';
import { ThemeScreen } from '../more/theme_screen';
import { AssetsNotificationSettingsScreen } from '../inbox/notification_settings_screen';
import { AssetsNotificationsScreen } from '../inbox/notifications_screen';
import { AssetsReportIssueScreen } from '../inbox/report_issue_screen';
import { InspectScreen } from '../field/inspect_screen';
import { TasksScreen } from '../field/tasks_screen';
import { WorkOrderDetailScreen, WorkOrdersScreen } from '../field/work_orders_screen';
import { OutboxScreen } from '../outbox/outbox_screen';
import { PlaceholderPage } from './placeholder_page';
import type { PageProps, StackPageName } from './routes';

export interface PageRow<N extends StackPageName> {
  component: ComponentType<PageProps<N>>;
  /** The header title until the page sets its own. */
  titleKey: TextKey;
}

export type PageTable = { readonly [N in StackPageName]: PageRow<N> };

/** A placeholder for a page whose screen is not built yet, titled like the page. */
export function placeholder<N extends StackPageName>(titleKey: TextKey): PageRow<N> {
  function Placeholder() {
    return <PlaceholderPage title={readAppState().s[titleKey]} />;
  }
  return { component: Placeholder, titleKey };
}

export const pages: PageTable = {
  AssetDetail: { component: AssetDetailScreen, titleKey: 'assetsTitle' },
  Records: { component: RecordsScreen, titleKey: 'quickRecords' },
  Tasks: { component: TasksScreen, titleKey: 'quickTasks' },
  Inspect: { component: InspectScreen, titleKey: 'inspectAction' },
  WorkOrders: { component: WorkOrdersScreen, titleKey: 'workOrdersTitle' },
  WorkOrderDetail: { component: WorkOrderDetailScreen, titleKey: 'workOrdersTitle' },
  Notifications: { component: AssetsNotificationsScreen, titleKey: 'notificationsTitle' },
  NotificationSettings: {
    component: AssetsNotificationSettingsScreen,
    titleKey: 'notifSettingsTitle',
  },
  ReportIssue: { component: AssetsReportIssueScreen, titleKey: 'reportIssueTitle' },
  Language: { component: LanguageScreen, titleKey: 'language' },
  Theme: { component: ThemeScreen, titleKey: 'theme' },
  Outbox: { component: OutboxScreen, titleKey: 'outboxTitle' },
};

export { PlaceholderPage };
