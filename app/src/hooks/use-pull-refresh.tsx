import { useRef, useState, type ReactElement } from 'react';
import {
  Platform,
  RefreshControl,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import { usePalette } from '../core/theme/theme-scope';
import { RefreshBar } from '../core/widgets/refresh-bar';
import { commonTexts } from '../l10n/texts/common';
import { useT } from '../l10n/use-l';
import { useIsMounted } from './use-is-mounted';

/** How far (in points) a finger pulls a list down from its top before it refreshes on the web. */
export const webPullDistance = 80;

export interface PullRefresh {
  refreshing: boolean;
  onRefresh: () => void;
  /** A `RefreshControl` in the signal colour, for a list's `refreshControl`. */
  control: ReactElement<RefreshControlProps>;
  /**
   * The web build draws no `RefreshControl`: there this is a bar to put first in the list (the
   * same call and a spinner), and null on phones.
   */
  webBar: ReactElement | null;
  /** Touch handlers that let a finger pull the list down on the web; empty on phones. */
  webPull: {
    onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onTouchStart?: (e: GestureResponderEvent) => void;
    onTouchMove?: (e: GestureResponderEvent) => void;
    onTouchEnd?: () => void;
    scrollEventThrottle?: number;
  };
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
  const t = useT();
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState(0);
  const top = useRef(0);
  const start = useRef<number | null>(null);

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
  if (Platform.OS !== 'web') return { refreshing, onRefresh, control, webBar: null, webPull: {} };

  const webBar = (
    <RefreshBar
      refreshing={refreshing}
      onRefresh={onRefresh}
      label={t(commonTexts.refresh)}
      pulled={pulled}
    />
  );
  const webPull: PullRefresh['webPull'] = {
    scrollEventThrottle: 32,
    onScroll: (e) => {
      top.current = e.nativeEvent.contentOffset.y;
    },
    onTouchStart: (e) => {
      start.current = top.current <= 0 && !refreshing ? e.nativeEvent.pageY : null;
    },
    onTouchMove: (e) => {
      if (start.current === null) return;
      const dy = e.nativeEvent.pageY - start.current;
      setPulled(Math.max(0, Math.min(1, dy / webPullDistance)));
    },
    onTouchEnd: () => {
      if (start.current !== null && pulled >= 1) onRefresh();
      start.current = null;
      setPulled(0);
    },
  };
  return { refreshing, onRefresh, control, webBar, webPull };
}
