import Icon from './icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { haptics } from '../../platform/haptics';
import { toRgbaString, withOpacity, type KeloGradient } from '../theme/palette';
import { usePalette } from '../theme/theme-scope';
import { KeloType } from '../theme/typography';
import { NATIVE_DRIVER } from './easing';
import type { KitIconName } from './kit-icon';
import { KeloSpinner } from './progress';
import { useAnimatedValue } from './use-animated-value';

export interface SignalButtonProps {
  label: string;
  /** Leave out to disable the button. */
  onPress?: () => void;
  /**
   * Given with no `onPress`: the button stays dimmed and announced as disabled but can still be
   * reached and pressed, and a press runs this to say what is missing.
   */
  onBlockedPress?: () => void;
  icon?: KitIconName;
  busy?: boolean;
  gradient?: KeloGradient;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The one gradient primary button. */
export function SignalButton({
  label,
  onPress,
  onBlockedPress,
  icon,
  busy = false,
  gradient,
  height = 60,
  style,
  testID,
}: SignalButtonProps) {
  const p = usePalette();
  const enabled = onPress != null && !busy;
  const opacity = useAnimatedValue(enabled ? 1 : 0.45);
  useEffect(() => {
    const a = Animated.timing(opacity, {
      toValue: enabled ? 1 : 0.45,
      duration: 180,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
    a.start();
    return () => a.stop();
  }, [enabled, opacity]);
  const g = gradient ?? p.keloGradient;
  const explains = !enabled && !busy && onBlockedPress != null;
  // Pressable writes aria-disabled only from `disabled`, which would also take it out of the tab order.
  const webDisabled = explains ? ({ accessibilityDisabled: true } as object) : null;
  const shadow: ViewStyle | null = enabled
    ? { boxShadow: `0px 10px 28px ${toRgbaString(withOpacity(p.signal, p.isDark ? 0.34 : 0.24))}` }
    : null;
  return (
    <Animated.View
      testID={testID}
      style={[{ alignSelf: 'stretch', borderRadius: 18, opacity }, shadow, style]}
    >
      <Pressable
        {...webDisabled}
        // RN lets `disabled` override the announced state; left out, the state says disabled.
        disabled={explains ? undefined : !enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy }}
        aria-busy={busy}
        onPress={() => {
          if (!enabled) {
            if (!busy) onBlockedPress?.();
            return;
          }
          haptics.mediumImpact();
          onPress();
        }}
        style={{
          // Grows for a long label or large text rather than cutting the label short.
          minHeight: height,
          paddingVertical: 8,
          borderRadius: 18,
          overflow: 'hidden',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 20,
        }}
      >
        <LinearGradient
          colors={g.colors}
          locations={g.locations}
          start={g.start}
          end={g.end}
          style={StyleSheet.absoluteFill}
        />
        {busy ? (
          <KeloSpinner size={22} strokeWidth={2.4} color={p.onSignal} trackColor={null} />
        ) : (
          <>
            {icon ? (
              <Icon
                name={icon}
                size={20}
                color={p.onAccent}
                style={{ marginRight: 10 }}
              />
            ) : null}
            <Text
              style={[
                KeloType.button(16.5),
                { color: p.onAccent, textAlign: 'center', flexShrink: 1 },
              ]}
            >
              {label}
            </Text>
          </>
        )}
      </Pressable>
    </Animated.View>
  );
}
