// Pull-to-refresh as the screens draw it: the spinner in the brand colour, shown until the
// screen's reload has settled.
import { useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useAppTheme } from '../theme/app_theme';
import type { LiveModel } from './screen_model';

/** The list's refresh control; `refreshing` comes from the screen. */
export function brandRefreshControl(
  brand: string,
  refreshing: boolean,
  onRefresh: () => void,
): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={brand}
      colors={[brand]}
    />
  );
}

/**
 * A reload the user asked for: `refresh` runs `reload` with the spinner shown until it settles
 * (a screen gone by then is left alone); `control` is the list's refresh control.
 */
export function usePullRefresh(
  model: LiveModel,
  reload: () => Promise<unknown>,
): { refresh: () => Promise<void>; control: ReactElement<RefreshControlProps> } {
  const brand = useAppTheme().colors.brand;
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      if (model.mounted) setRefreshing(false);
    }
  };
  return { refresh, control: brandRefreshControl(brand, refreshing, () => void refresh()) };
}
