import { useEffect } from 'react';
import { Animated, Easing, Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useAppTheme } from '../theme/theme-scope';
import { useKitText } from './kit-text';
import { useAnimatedValue } from './use-animated-value';

const NATIVE = Platform.OS !== 'web';

export interface KeloSpinnerProps {
  size?: number;
  strokeWidth?: number;
  /** Arc colour; the theme's progress colour by default. */
  color?: string;
  /** Track colour; the theme's track by default, `null` for none. */
  trackColor?: string | null;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** An endless circular progress indicator. */
export function KeloSpinner({
  size = 28,
  strokeWidth = 3,
  color,
  trackColor,
  style,
  accessibilityLabel,
}: KeloSpinnerProps) {
  const theme = useAppTheme();
  const text = useKitText();
  const spin = useAnimatedValue(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: NATIVE,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spin]);
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const track = trackColor === undefined ? theme.progress.trackColor : trackColor;
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      style={[{ width: size, height: size }, style]}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel ?? text.loading}
      testID="kelo-spinner"
    >
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        <Svg width={size} height={size}>
          {track ? (
            <Circle
              cx={size / 2}
              cy={size / 2}
              r={r}
              stroke={track}
              strokeWidth={strokeWidth}
              fill="none"
            />
          ) : null}
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color ?? theme.progress.color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.28} ${circumference}`}
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

/** A determinate bar (0 … 1), or an endless one when `value` is left out. */
export function LinearProgress({ value, style }: { value?: number; style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  const text = useKitText();
  const slide = useAnimatedValue(0);
  const indeterminate = value === undefined;
  useEffect(() => {
    if (!indeterminate) return;
    const loop = Animated.loop(
      Animated.timing(slide, {
        toValue: 1,
        duration: 1300,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, slide]);
  const v = Math.min(1, Math.max(0, value ?? 0));
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={text.loading}
      accessibilityValue={
        indeterminate ? undefined : { min: 0, max: 100, now: Math.round(v * 100) }
      }
      style={[
        {
          height: 4,
          borderRadius: 2,
          overflow: 'hidden',
          backgroundColor: theme.progress.trackColor,
        },
        style,
      ]}
    >
      {indeterminate ? (
        <Animated.View
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: '40%',
            backgroundColor: theme.progress.color,
            left: slide.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] }),
          }}
        />
      ) : (
        <View
          style={{ height: '100%', width: `${v * 100}%`, backgroundColor: theme.progress.color }}
        />
      )}
    </View>
  );
}
