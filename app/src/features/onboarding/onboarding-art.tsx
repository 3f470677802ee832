import Icon from '../../core/widgets/icon';
import { LinearGradient } from 'expo-linear-gradient';
import { Text, View, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { toRgbaString, withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { BreathingGlow, Halo } from '../../core/widgets/kit';

/** The gradient disc that several drawings share. */
function GradientDisc({ size, children }: { size: number; children?: React.ReactNode }) {
  const p = usePalette();
  const g = p.keloGradient;
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LinearGradient
        colors={g.colors}
        locations={g.locations}
        start={g.start}
        end={g.end}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
      />
      {children}
    </View>
  );
}

/** The signal: a waving hand on the gradient, breathing inside a halo. */
export function SignalArt() {
  const p = usePalette();
  return (
    <View testID="signal-art">
      <Halo color={p.signal}>
        <BreathingGlow color={p.signal} extent={46}>
          <GradientDisc size={96}>
            <Icon name="hand-wave" size={40} color={p.onAccent} />
          </GradientDisc>
        </BreathingGlow>
      </Halo>
    </View>
  );
}

const hereSize = 260;

/** Where dot `i` of the seven sits, from the centre. */
export function hereDotOffset(i: number): { dx: number; dy: number } {
  const angle = 0.4 + 0.9 * i;
  const distance = 58 + 34 * (i % 3);
  return { dx: Math.cos(angle) * distance, dy: Math.sin(angle) * distance };
}

/** Kelo here: rings, seven glowing dots and the count in the middle. */
export function HereArt() {
  const p = usePalette();
  const c = hereSize / 2;
  const colours = [p.signal, p.sky, p.violet];
  return (
    <View testID="here-art" style={{ width: hereSize, height: hereSize }}>
      <View pointerEvents="none" style={{ position: 'absolute', top: 0, left: 0 }}>
        <Svg width={hereSize} height={hereSize}>
          {[90, 180, 260].map((d) => (
            <Circle
              key={d}
              cx={c}
              cy={c}
              r={d / 2 - 0.5}
              stroke={p.hairline}
              strokeWidth={1}
              fill="none"
            />
          ))}
        </Svg>
      </View>
      {Array.from({ length: 7 }, (_, i) => {
        const { dx, dy } = hereDotOffset(i);
        const colour = colours[i % 3];
        const dot: ViewStyle = {
          position: 'absolute',
          left: c + dx - 6.5,
          top: c + dy - 6.5,
          width: 13,
          height: 13,
          borderRadius: 6.5,
          backgroundColor: colour,
          boxShadow: `0px 0px 14px ${toRgbaString(withOpacity(colour, 0.5))}`,
        };
        return <View key={i} testID="here-dot" style={dot} />;
      })}
      <View
        style={{
          position: 'absolute',
          left: c - 33,
          top: c - 33,
        }}
      >
        <GradientDisc size={66}>
          <Text style={[KeloType.display(28), { color: p.onAccent, lineHeight: 32 }]}>7</Text>
        </GradientDisc>
      </View>
    </View>
  );
}

/** Two yeses: two halves of one pill, each with its check mark. */
export function ConsentArt() {
  const p = usePalette();
  const half = (colour: string, side: 'left' | 'right'): ViewStyle => {
    const outer = 54;
    const inner = 16;
    return {
      width: 108,
      height: 108,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: withOpacity(colour, 0.16),
      borderColor: colour,
      borderWidth: 1.6,
      borderTopLeftRadius: side === 'left' ? outer : inner,
      borderBottomLeftRadius: side === 'left' ? outer : inner,
      borderTopRightRadius: side === 'left' ? inner : outer,
      borderBottomRightRadius: side === 'left' ? inner : outer,
    };
  };
  return (
    <View testID="consent-art" style={{ flexDirection: 'row', gap: 8 }}>
      <View style={half(p.signal, 'left')}>
        <Icon name="check" size={34} color={p.signal} />
      </View>
      <View style={half(p.violet, 'right')}>
        <Icon name="check" size={34} color={p.violet} />
      </View>
    </View>
  );
}

export { SignalArt as _SignalArt, HereArt as _HereArt, ConsentArt as _ConsentArt };
