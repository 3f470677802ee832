import Icon from './icon';
import { Text, View } from 'react-native';

import { usePalette } from '../theme/theme-scope';
import { KeloType } from '../theme/typography';

/**
 * A rule that stays under a field while the person types: an open circle until the text meets
 * it, then a check in the accent colour. `missed` draws it in the danger colour after a refused
 * submit.
 */
export function FieldRule({
  text,
  met,
  missed = false,
  testID,
}: {
  text: string;
  met: boolean;
  missed?: boolean;
  testID?: string;
}) {
  const p = usePalette();
  const color = met ? p.signal : missed ? p.danger : p.textMuted;
  return (
    <View
      testID={testID}
      // One element for a screen reader, its text read as it stands (no label: it would name a
      // nearby field too).
      accessible
      accessibilityState={{ checked: met }}
      style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8, marginHorizontal: 18 }}
    >
      <Icon
        name={met ? 'check-circle' : missed ? 'alert-circle-outline' : 'circle-outline'}
        size={15}
        color={color}
      />
      <Text style={[KeloType.body(12.8), { color, marginLeft: 8, flexShrink: 1 }]}>{text}</Text>
    </View>
  );
}
