// The signed-in stack's pages, their parameters and the props a page receives. The table of
// pages (pages.tsx) and the screens both import this; no screen imports the table.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { AssetItem } from '../../../net/asset_records';
import { PushGuard } from '../push_guard';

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

/** The arguments of a push: the page's name, and its parameters when it has any. */
export type PushArgs<N extends StackPageName> = undefined extends RootStackParamList[N]
  ? [name: N, params?: RootStackParamList[N]]
  : [name: N, params: RootStackParamList[N]];

/** Pushes a page above the shell, at most one at a time: true when it did. */
export type PagePush = <N extends StackPageName>(...args: PushArgs<N>) => boolean;

// A push that did not take the focus away (a page that never came up) frees the guard after this.
const UNCLAIMED_PUSH_MS = 1000;

/**
 * Every list and button that opens a page goes through this: a second tap while the first page
 * opens does nothing, and the screen can open a page again once it has the focus back.
 */
export function usePagePush(): PagePush {
  const root = useRootNavigation();
  const here = useNavigation();
  const [guard] = useState(() => new PushGuard());
  useEffect(() => here.addListener('focus', () => guard.release()), [here, guard]);
  return useCallback(
    <N extends StackPageName>(...[name, params]: PushArgs<N>) => {
      const pushed = guard.push(() =>
        (root.push as (name: string, params?: object) => void)(name, params),
      );
      if (pushed) {
        setTimeout(() => {
          if (here.isFocused()) guard.release();
        }, UNCLAIMED_PUSH_MS);
      }
      return pushed;
    },
    [guard, here, root],
  );
}
