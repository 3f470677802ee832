import { forwardRef } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

// Reachable by focus() but not by Tab: the modal's focus trap lands on it first.
const webFocusTarget = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : null;

/** A sheet's heading; the first one in a sheet takes the focus when the sheet opens on the web. */
export const SheetTitle = forwardRef<Text, { text: string; style: StyleProp<TextStyle> }>(
  function SheetTitle({ text, style }, ref) {
    return (
      <Text ref={ref} accessibilityRole="header" style={style} {...webFocusTarget}>
        {text}
      </Text>
    );
  },
);
