import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { haptics } from '../../platform/haptics';
import { withOpacity } from '../theme/palette';
import { usePalette } from '../theme/theme-scope';
import { BackdropBlur } from './backdrop-blur';

export interface GlassCardProps {
  children?: ReactNode;
  padding?: number;
  onPress?: () => void;
  borderColor?: string;
  fillColor?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Cards lie on the aurora, which is blurred soft colour already: blurring it once more draws the
 * same, but a browser works a backdrop blur out again on every frame of the drift, so the web
 * draws the card's fill alone.
 */
const GLASS_BACKDROP_BLUR = Platform.OS !== 'web';

/** A frosted rounded card over whatever lies behind it. */
export function GlassCard({
  children,
  padding = 20,
  onPress,
  borderColor,
  fillColor,
  style,
  accessibilityLabel,
  testID,
}: GlassCardProps) {
  const p = usePalette();
  const shape: ViewStyle = {
    borderRadius: 26,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: borderColor ?? p.hairline,
  };
  const layers = (
    <>
      {GLASS_BACKDROP_BLUR ? <BackdropBlur sigma={18} style={StyleSheet.absoluteFill} /> : null}
      <View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: fillColor ?? p.glass }]}
      />
    </>
  );
  if (!onPress) {
    return (
      <View style={[shape, style]} testID={testID}>
        {layers}
        <View style={{ padding }}>{children}</View>
      </View>
    );
  }
  return (
    <View style={[shape, style]}>
      {layers}
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        android_ripple={{ color: withOpacity(p.textPrimary, 0.08) }}
        style={({ pressed }) => [
          { padding },
          Platform.OS === 'ios' && pressed ? { opacity: 0.8 } : null,
        ]}
        onPress={() => {
          haptics.selectionClick();
          onPress();
        }}
      >
        {children}
      </Pressable>
    </View>
  );
}
