import { Text, type StyleProp, type TextStyle } from 'react-native';

import { usePalette } from '../theme/theme-scope';
import { KeloType } from '../theme/typography';
import { headingProps, type HeadingLevel } from './heading';

/** An upper-case overline above a group. */
export function SectionLabel({
  text,
  color,
  style,
  level = 2,
}: {
  text: string;
  color?: string;
  style?: StyleProp<TextStyle>;
  level?: HeadingLevel;
}) {
  const p = usePalette();
  return (
    <Text
      {...headingProps(level)}
      style={[KeloType.overline(11), { color: color ?? p.textMuted }, style]}
    >
      {text.toUpperCase()}
    </Text>
  );
}
