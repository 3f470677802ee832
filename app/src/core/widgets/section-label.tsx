import { Text, type StyleProp, type TextStyle } from 'react-native';

import { usePalette } from '../theme/theme-scope';
import { KeloType } from '../theme/typography';

/** An upper-case overline above a group. */
export function SectionLabel({
  text,
  color,
  style,
}: {
  text: string;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  const p = usePalette();
  return (
    <Text
      accessibilityRole="header"
      style={[KeloType.overline(11), { color: color ?? p.textMuted }, style]}
    >
      {text.toUpperCase()}
    </Text>
  );
}
