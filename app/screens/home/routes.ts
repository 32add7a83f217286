// The signed-in stack's pages, their parameters and the props a page receives. The table of
// pages (pages.tsx) and the screens both import this; no screen imports the table.
import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { AssetItem } from '../../../net/asset_records';

export type RootStackParamList = {
  /** The tab shell. */
  Home: { initialTab?: number } | undefined;
  AssetDetail: { assetId: string };
  Records: undefined;
  Tasks: undefined;
  Inspect: { asset: AssetItem };
  WorkOrders: undefined;
  WorkOrderDetail: { id: string };
  Notifications: undefined;
  NotificationSettings: undefined;
  ReportIssue: undefined;
  Language: undefined;
  Theme: undefined;
  Outbox: undefined;
};

/** Every page pushed above the tab shell. */
export type StackPageName = Exclude<keyof RootStackParamList, 'Home'>;

/** What the stack hands a pushed page: its navigation and its own route. */
export type PageProps<N extends StackPageName> = NativeStackScreenProps<RootStackParamList, N>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The signed-in stack's navigation, typed; usable from tab screens and pushed pages alike. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}
