import { forwardRef } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

import { headingProps } from './heading';

// Reachable by focus() but not by Tab; the sheet looks for the mark when it opens.
const webFocusTarget =
  Platform.OS === 'web' ? ({ tabIndex: -1, dataSet: { sheetTitle: true } } as object) : null;

/** A sheet's heading; the first one in a sheet takes the focus when the sheet opens on the web. */
export const SheetTitle = forwardRef<Text, { text: string; style: StyleProp<TextStyle> }>(
  function SheetTitle({ text, style }, ref) {
    return (
      <Text ref={ref} {...headingProps(2)} style={style} {...webFocusTarget}>
        {text}
      </Text>
    );
  },
);
