import { useEffect, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { toRgbaString, withOpacity } from '../theme/palette';
import { easeInOut, NATIVE_DRIVER } from './easing';
import { stillMotion } from './motion';
import { useAnimatedValue } from './use-animated-value';

/** The shadow at eased value v (0 … 1) of a breath. */
export function breathingShadow(color: string, extent: number, v: number): string {
  const blur = extent * (0.6 + 0.7 * v);
  const spread = extent * 0.18 * v;
  const r = (n: number) => Math.round(n * 100) / 100;
  return `0px 0px ${r(blur)}px ${r(spread)}px ${toRgbaString(withOpacity(color, 0.1 + 0.22 * v))}`;
}

const glowLayerStyle = (Platform.OS === 'web' ? { willChange: 'opacity' } : {}) as ViewStyle;

/** A slow breathing glow behind round content. */
export function BreathingGlow({
  children,
  color,
  extent,
}: {
  children?: ReactNode;
  color: string;
  extent: number;
}) {
  const v = useAnimatedValue(0);
  useEffect(() => {
    if (stillMotion) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(v, {
          toValue: 1,
          duration: 2600,
          easing: easeInOut,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(v, {
          toValue: 0,
          duration: 2600,
          easing: easeInOut,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [v]);
  // The two ends of the breath as fixed shadows, cross-faded: only opacities move, so the
  // shadows are drawn once instead of on every frame.
  const full = v.interpolate({ inputRange: [0, 1], outputRange: [0, 1] });
  const rest = v.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const end = (at: 0 | 1, opacity: Animated.AnimatedInterpolation<number>) => (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        glowLayerStyle,
        { borderRadius: 9999, opacity, boxShadow: breathingShadow(color, extent, at) } as ViewStyle,
      ]}
    />
  );
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center' }}>
      <View pointerEvents="none" testID="breathing-glow" style={StyleSheet.absoluteFill}>
        {end(0, rest)}
        {end(1, full)}
      </View>
      {children}
    </View>
  );
}
