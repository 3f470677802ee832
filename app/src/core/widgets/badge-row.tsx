import Icon from './icon';
import { Text, View } from 'react-native';

import { usePalette } from '../theme/theme-scope';
import { KeloType } from '../theme/typography';
import type { KitIconName } from './kit-icon';

/** The icon of a badge code; anything unknown gets a check mark. */
export function badgeIcon(code: string): KitIconName {
  switch (code) {
    case 'verified':
      return 'check-decagram';
    case 'community_member':
      return 'account-group';
    case 'keloed_before':
      return 'hand-wave';
    default:
      return 'check';
  }
}

export interface BadgeRowProps {
  codes: readonly string[];
  label: (code: string) => string;
}

/** Badge pills, wrapped onto as many lines as needed; no space at all when there are none. */
export function BadgeRow({ codes, label }: BadgeRowProps) {
  const p = usePalette();
  if (codes.length === 0) return <View testID="badge-row" style={{ width: 0, height: 0 }} />;
  return (
    <View testID="badge-row" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {codes.map((code, i) => (
        <View
          key={`${code}-${i}`}
          testID={`badge-${code}`}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            backgroundColor: p.signalSoft,
            borderRadius: 100,
            paddingHorizontal: 10,
            paddingVertical: 6,
          }}
        >
          <View testID={`badge-icon-${badgeIcon(code)}`}>
            <Icon name={badgeIcon(code)} size={13} color={p.signal} />
          </View>
          <Text style={[KeloType._base(11.5, 600, 1.45), { color: p.signal, marginLeft: 6 }]}>
            {label(code)}
          </Text>
        </View>
      ))}
    </View>
  );
}
