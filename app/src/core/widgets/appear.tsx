import { Children, isValidElement, useEffect, type ReactElement, type ReactNode } from 'react';
import { Animated } from 'react-native';

import { easeOutCubic, NATIVE_DRIVER } from './easing';
import { useAnimatedValue } from './use-animated-value';

/** Entrance length of the item at `index`. */
export function appearDuration(index: number): number {
  return 420 + 70 * Math.max(0, index);
}

function AppearOnce({ children, index }: { children?: ReactNode; index: number }) {
  const t = useAnimatedValue(0);
  useEffect(() => {
    const a = Animated.timing(t, {
      toValue: 1,
      duration: appearDuration(index),
      easing: easeOutCubic,
      useNativeDriver: NATIVE_DRIVER,
    });
    a.start();
    return () => a.stop();
    // Played once per mount; a later change of index does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [t]);
  return (
    <Animated.View
      testID="appear"
      style={{
        opacity: t,
        transform: [{ translateY: t.interpolate({ inputRange: [0, 1], outputRange: [18, 0] }) }],
      }}
    >
      {children}
    </Animated.View>
  );
}

/**
 * Fades and lifts its content in once. Content with its own key replays the entrance when the key
 * changes; keyless content is keyed by its index.
 */
export function Appear({ children, index = 0 }: { children?: ReactNode; index?: number }) {
  const only = Children.count(children) === 1 ? Children.toArray(children)[0] : null;
  const ownKey = isValidElement(only) ? (children as ReactElement).key : null;
  const key = ownKey != null ? `k:${ownKey}` : `i:${index}`;
  return (
    <AppearOnce key={key} index={index}>
      {children}
    </AppearOnce>
  );
}
