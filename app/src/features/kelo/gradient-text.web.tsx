import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import type { KeloGradient } from '../../core/theme/palette';

export interface GradientTextProps {
  gradient: KeloGradient;
  style: TextStyle;
  render: (style: TextStyle) => ReactNode;
}

function cssGradient(g: KeloGradient): string {
  // The gradient's start and end points become an angle: 0deg points up, clockwise.
  const dx = g.end.x - g.start.x;
  const dy = g.end.y - g.start.y;
  const angle = Math.round((Math.atan2(dx, -dy) * 180) / Math.PI);
  const stops = g.colors.map((c, i) => `${c} ${Math.round((g.locations[i] ?? 0) * 100)}%`);
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}

/** Text painted with a gradient, by the browser's own text clipping. */
export function GradientText({ gradient, style, render }: GradientTextProps) {
  const painted = {
    ...style,
    color: 'transparent',
    backgroundImage: cssGradient(gradient),
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
  } as TextStyle;
  return <>{render(painted)}</>;
}
