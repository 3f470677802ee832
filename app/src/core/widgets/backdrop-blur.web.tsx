import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface BackdropBlurProps {
  /** Gaussian standard deviation in logical pixels (CSS blur radius is the same number). */
  sigma: number;
  style?: StyleProp<ViewStyle>;
}

/** Blurs whatever lies behind its box; ignores touches. */
export function BackdropBlur({ sigma, style }: BackdropBlurProps) {
  const blur = `blur(${sigma}px)`;
  // react-native-web passes backdrop-filter through; the native style type does not list it.
  const css = { backdropFilter: blur, WebkitBackdropFilter: blur } as unknown as ViewStyle;
  return <View pointerEvents="none" style={[css, style]} />;
}
