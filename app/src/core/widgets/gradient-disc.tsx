import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { KeloGradient } from '../theme/palette';

export interface GradientDiscProps {
  gradient: KeloGradient;
  /** The diameter. */
  size: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn in the centre: an icon, an initial. */
  children?: ReactNode;
}

/** A round badge filled with one of the palette's gradients. */
export function GradientDisc({ gradient, size, testID, style, children }: GradientDiscProps) {
  return (
    <LinearGradient
      testID={testID}
      colors={gradient.colors}
      locations={gradient.locations}
      start={gradient.start}
      end={gradient.end}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      {children}
    </LinearGradient>
  );
}
