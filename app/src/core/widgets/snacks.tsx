import Icon from './icon';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SNACK_DURATION_MS, type SnackStore } from '../snack-store';
import { useAppTheme } from '../theme/theme-scope';
import { easeOutCubic, NATIVE_DRIVER } from './easing';
import { useAnimatedValue } from './use-animated-value';

// The height of a bar fixed to the bottom of the screen (the tab bar), which snacks float above.
let barHeight = 0;
const barListeners = new Set<() => void>();
const subscribeBar = (listener: () => void) => {
  barListeners.add(listener);
  return () => {
    barListeners.delete(listener);
  };
};
const readBar = () => barHeight;

/** Tells snacks how tall the bar at the bottom of the screen is (0 once it has gone). */
export function setSnackBarHeight(height: number): void {
  if (height === barHeight) return;
  barHeight = height;
  for (const listener of barListeners) listener();
}

/** How many theme scopes deep a host sits; `SnackScope` adds one. */
const SnackDepth = createContext(0);

/** Marks a subtree (a page with its own theme) whose `SnackHost` should win over outer ones. */
export function SnackScope({ children }: { children?: ReactNode }) {
  const depth = useContext(SnackDepth);
  return <SnackDepth.Provider value={depth + 1}>{children}</SnackDepth.Provider>;
}

/**
 * Draws the current snack of `store` floating above the bottom edge; with nested hosts, the
 * innermost draws.
 */
export function SnackHost({ store: snacks }: { store: SnackStore }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const insets = useSafeAreaInsets();
  const bar = useSyncExternalStore(subscribeBar, readBar, readBar);
  const current = useSyncExternalStore(snacks.subscribe, snacks.getSnapshot, snacks.getSnapshot);
  const active = useSyncExternalStore(snacks.subscribe, snacks.getActiveHost, snacks.getActiveHost);
  const [hostId] = useState(() => snacks.newHostId());
  const depth = useContext(SnackDepth);
  useEffect(() => snacks.attachHost(hostId, depth), [snacks, hostId, depth]);
  const snack = active === hostId ? current : null;
  const shown = useAnimatedValue(0);
  const id = snack?.id;
  useEffect(() => {
    if (id === undefined) return;
    shown.setValue(0);
    const a = Animated.timing(shown, {
      toValue: 1,
      duration: 250,
      easing: easeOutCubic,
      useNativeDriver: NATIVE_DRIVER,
    });
    a.start();
    const timer = setTimeout(() => snacks.hide(id), SNACK_DURATION_MS);
    return () => {
      a.stop();
      clearTimeout(timer);
    };
  }, [snacks, id, shown]);
  if (!snack) return null;
  const s = theme.snack;
  return (
    <View
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, { justifyContent: 'flex-end' }]}
    >
      <Animated.View
        key={snack.id}
        testID="kelo-snack"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={{
          margin: s.inset,
          // The bar already holds the bottom inset.
          marginBottom: s.inset + (bar > 0 ? bar : insets.bottom),
          backgroundColor: s.backgroundColor,
          borderRadius: s.borderRadius,
          paddingHorizontal: 16,
          paddingVertical: 14,
          flexDirection: 'row',
          alignItems: 'center',
          boxShadow: '0px 6px 18px rgba(0, 0, 0, 0.25)',
          opacity: shown,
          transform: [
            { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) },
          ],
        }}
      >
        <Icon
          name={snack.error ? 'alert-circle-outline' : 'check-circle-outline'}
          size={18}
          color={snack.error ? p.danger : p.signal}
        />
        <Text style={[s.text, { marginLeft: 12, flex: 1 }]}>{snack.message}</Text>
      </Animated.View>
    </View>
  );
}
