import Icon from './icon';
import { Text, View } from 'react-native';

import { usePalette } from '../theme/theme-scope';
import { KeloType } from '../theme/typography';
import type { KitIconName } from './kit-icon';

/** A small muted note with an icon. */
export function QuietNote({ text, icon }: { text: string; icon: KitIconName }) {
  const p = usePalette();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
      <Icon name={icon} size={15} color={p.textMuted} style={{ marginTop: 2 }} />
      <Text
        style={[KeloType._base(12.8, 450, 1.45), { color: p.textMuted, marginLeft: 9, flex: 1 }]}
      >
        {text}
      </Text>
    </View>
  );
}
