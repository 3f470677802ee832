import type { ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Circle, RadialGradient, Stop } from 'react-native-svg';

import { useGradientId } from './gradient-id';
import { Defs } from './svg-defs';

/** A soft radial glow of diameter 260 behind the content. */
export function Halo({ children, color }: { children?: ReactNode; color: string }) {
  const id = useGradientId('halo');
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center', minWidth: 260, minHeight: 260 }}>
      <View
        pointerEvents="none"
        style={{ position: 'absolute', width: 260, height: 260 }}
        testID="halo-glow"
      >
        <Svg width={260} height={260}>
          <Defs>
            <RadialGradient id={id} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={color} stopOpacity={0.28} />
              <Stop offset="1" stopColor={color} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Circle cx={130} cy={130} r={130} fill={`url(#${id})`} />
        </Svg>
      </View>
      {children}
    </View>
  );
}
