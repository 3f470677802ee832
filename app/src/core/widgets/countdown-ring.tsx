import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, LinearGradient as SvgLinearGradient, Path, Stop } from 'react-native-svg';

import type { KeloGradient } from '../theme/palette';
import { usePalette } from '../theme/theme-scope';
import { useGradientId } from './gradient-id';
import { Defs } from './svg-defs';

const RING_SIZE = 244;
const RING_STROKE = 7;

/** The SVG path of an arc from twelve o'clock clockwise over `progress` × 360° (0 < progress < 1). */
export function ringArcPath(progress: number, size: number, stroke: number): string {
  const r = (size - stroke) / 2;
  const c = size / 2;
  const angle = progress * 2 * Math.PI;
  const x = c + r * Math.sin(angle);
  const y = c - r * Math.cos(angle);
  const large = progress > 0.5 ? 1 : 0;
  const f = (n: number) => Math.round(n * 1000) / 1000;
  return `M ${f(c)} ${f(c - r)} A ${f(r)} ${f(r)} 0 ${large} 1 ${f(x)} ${f(y)}`;
}

interface RingPainterProps {
  progress: number;
  trackColor: string;
  gradient: KeloGradient;
}

function RingPainter({ progress, trackColor, gradient }: RingPainterProps) {
  const id = useGradientId('ring');
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const r = (RING_SIZE - RING_STROKE) / 2;
  const c = RING_SIZE / 2;
  return (
    <Svg width={RING_SIZE} height={RING_SIZE}>
      <Defs>
        <SvgLinearGradient
          id={id}
          x1={0}
          y1={0}
          x2={RING_SIZE}
          y2={RING_SIZE}
          gradientUnits="userSpaceOnUse"
        >
          {gradient.colors.map((color, i) => (
            <Stop
              key={i}
              offset={gradient.locations[i] ?? i / (gradient.colors.length - 1)}
              stopColor={color}
            />
          ))}
        </SvgLinearGradient>
      </Defs>
      <Circle
        testID="ring-track"
        cx={c}
        cy={c}
        r={r}
        stroke={trackColor}
        strokeWidth={RING_STROKE}
        fill="none"
      />
      {p >= 1 ? (
        <Circle
          testID="ring-full"
          cx={c}
          cy={c}
          r={r}
          stroke={`url(#${id})`}
          strokeWidth={RING_STROKE}
          fill="none"
        />
      ) : p > 0 ? (
        <Path
          testID="ring-arc"
          d={ringArcPath(p, RING_SIZE, RING_STROKE)}
          stroke={`url(#${id})`}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
          fill="none"
        />
      ) : null}
    </Svg>
  );
}

/** Redraws only when the progress, the track colour or the gradient changes. */
export const _RingPainter = memo(
  RingPainter,
  (a, b) =>
    a.progress === b.progress &&
    a.trackColor === b.trackColor &&
    a.gradient.colors.join() === b.gradient.colors.join(),
);

/** A 244 × 244 ring that empties as time runs out, with content in the middle. */
export function CountdownRing({ progress, children }: { progress: number; children?: ReactNode }) {
  const p = usePalette();
  return (
    <View
      style={{
        width: RING_SIZE,
        height: RING_SIZE,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <_RingPainter progress={progress} trackColor={p.hairline} gradient={p.keloGradient} />
      </View>
      {children}
    </View>
  );
}
