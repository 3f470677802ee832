import { useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { usePalette } from '../core/theme/theme-scope';
import { useIsMounted } from './use-is-mounted';

export interface PullRefresh {
  refreshing: boolean;
  onRefresh: () => void;
  /** A `RefreshControl` in the signal colour, for a list's `refreshControl`. */
  control: ReactElement<RefreshControlProps>;
}

const ignore = () => {};

/**
 * Pull-to-refresh: the spinner is up while `refresh` runs and comes down when it settles, if the
 * list is still shown. A failure goes to `onError`; the list keeps what it showed.
 */
export function usePullRefresh(
  refresh: () => Promise<unknown>,
  onError: (error: unknown) => void = ignore,
): PullRefresh {
  const p = usePalette();
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = () => {
    setRefreshing(true);
    refresh()
      .catch(onError)
      .finally(() => {
        if (isMounted()) setRefreshing(false);
      });
  };

  const control = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={p.signal}
      colors={[p.signal]}
    />
  );
  return { refreshing, onRefresh, control };
}
