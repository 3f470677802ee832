import { useEffect, useRef } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';

import { haptics } from '../../platform/haptics';
import { INK, withOpacity } from '../theme/palette';
import { usePalette } from '../theme/theme-scope';
import { KeloType } from '../theme/typography';
import { easeOutCubic } from './easing';
import { useAnimatedValue } from './use-animated-value';

export interface KeloChipProps {
  label: string;
  /** Usually an emoji. */
  leading?: string;
  selected?: boolean;
  onPress?: () => void;
  dense?: boolean;
  accent?: string;
  testID?: string;
  /** Set by a `ChipGroup` on the web: whether the chip is the group's tab stop. */
  tabIndex?: 0 | -1;
  onFocus?: () => void;
}

/** A pill that can be picked. */
export function KeloChip({
  label,
  leading,
  selected = false,
  onPress,
  dense = false,
  accent,
  testID,
  tabIndex,
  onFocus,
}: KeloChipProps) {
  const p = usePalette();
  const a = accent ?? p.signal;
  const t = useAnimatedValue(selected ? 1 : 0);
  // A grid mounts dozens of chips at once: only a change of state animates, not the first show.
  const shownSelected = useRef(selected);
  useEffect(() => {
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    const anim = Animated.timing(t, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [selected, t]);
  const lerp = (off: string, on: string) =>
    t.interpolate({ inputRange: [0, 1], outputRange: [off, on] });
  const fill = lerp(p.glass, withOpacity(a, p.isDark ? 0.18 : 0.12));
  const border = lerp(p.hairline, withOpacity(a, 0.9));
  const borderWidth = t.interpolate({ inputRange: [0, 1], outputRange: [1, 1.4] });
  const labelColor = lerp(p.textSecondary, p.isDark ? a : INK);
  const pill = (
    <Animated.View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        borderRadius: 100,
        backgroundColor: fill,
        borderColor: border,
        borderWidth,
        paddingHorizontal: dense ? 12 : 15,
        paddingVertical: dense ? 7 : 10,
      }}
    >
      {leading ? (
        <Text style={{ fontSize: dense ? 13 : 15, marginRight: 7 }}>{leading}</Text>
      ) : null}
      <Animated.Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[
          dense ? KeloType.bodyStrong(12.5) : KeloType.bodyStrong(14),
          { color: labelColor, flexShrink: 1 },
        ]}
      >
        {label}
      </Animated.Text>
    </Animated.View>
  );
  if (!onPress) {
    return (
      <View testID={testID} accessible accessibilityLabel={label} accessibilityState={{ selected }}>
        {pill}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      tabIndex={tabIndex}
      onFocus={onFocus}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // react-native-web drops accessibilityState: a toggle button tells browsers with aria-pressed
      {...({ 'aria-pressed': selected } as object)}
      // 44 points to aim at, whatever the pill's own height; the pill stays centred in it.
      style={{ minHeight: 44, justifyContent: 'center' }}
      onPress={() => {
        haptics.selectionClick();
        onPress();
      }}
    >
      {pill}
    </Pressable>
  );
}
