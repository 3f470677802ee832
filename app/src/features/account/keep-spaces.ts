import { Platform, type TextStyle } from 'react-native';

/**
 * Browsers fold runs of spaces into one; these texts need theirs (an indented export, columns
 * lined up with spaces). Phones keep every space already.
 */
export const keepSpaces: TextStyle | null =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre-wrap' } as unknown as TextStyle) : null;

/** The same on one line, which must not wrap either. */
export const keepSpacesOneLine: TextStyle | null =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as unknown as TextStyle) : null;
