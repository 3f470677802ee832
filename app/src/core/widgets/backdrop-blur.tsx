import { BlurView } from 'expo-blur';
import type { StyleProp, ViewStyle } from 'react-native';

import { usePalette } from '../theme/theme-scope';

export interface BackdropBlurProps {
  /** Gaussian standard deviation in logical pixels. */
  sigma: number;
  style?: StyleProp<ViewStyle>;
}

/** Blurs whatever lies behind its box; ignores touches. */
export function BackdropBlur({ sigma, style }: BackdropBlurProps) {
  const p = usePalette();
  // The native blur has no sigma; its intensity saturates around 100.
  return (
    <BlurView
      pointerEvents="none"
      intensity={Math.min(100, sigma * 5)}
      tint={p.isDark ? 'dark' : 'light'}
      blurMethod="dimezisBlurViewSdk31Plus"
      style={[{ backgroundColor: 'transparent' }, style]}
    />
  );
}
