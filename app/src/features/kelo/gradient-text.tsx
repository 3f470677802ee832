import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { View, type TextStyle } from 'react-native';

import type { KeloGradient } from '../../core/theme/palette';

export interface GradientTextProps {
  gradient: KeloGradient;
  /** The text style, colour included; the gradient replaces the colour. */
  style: TextStyle;
  /** Draws the text with the given style (a plain Text, or an animated count). */
  render: (style: TextStyle) => ReactNode;
}

/** Text painted with a gradient: the text masks a gradient of its own size. */
export function GradientText({ gradient, style, render }: GradientTextProps) {
  return (
    <MaskedView maskElement={<View>{render(style)}</View>}>
      <LinearGradient
        colors={gradient.colors}
        locations={gradient.locations}
        start={gradient.start}
        end={gradient.end}
      >
        {/* Sizes the gradient; hidden so that readers meet the text once. */}
        <View
          style={{ opacity: 0 }}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {render(style)}
        </View>
      </LinearGradient>
    </MaskedView>
  );
}
