import { ScrollView, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface ScrollColumnProps extends Omit<ScrollViewProps, 'contentContainerStyle'> {
  /** Space between the column's children. */
  gap?: number;
  /** Added to the column's own style, last. */
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * A screen's scrolling list below its top bar: a centred column at most 560 wide, 20 from the
 * sides, clear of the home bar at the end.
 */
export function ScrollColumn({ gap, contentStyle, children, ...rest }: ScrollColumnProps) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      {...rest}
      contentContainerStyle={[
        {
          paddingHorizontal: 20,
          paddingTop: 8,
          paddingBottom: insets.bottom + 32,
          width: '100%',
          maxWidth: 560,
          alignSelf: 'center',
          gap,
        },
        contentStyle,
      ]}
    >
      {children}
    </ScrollView>
  );
}
