import Icon from './icon';
import { Pressable, Text, View } from 'react-native';

import { usePalette } from '../theme/theme-scope';
import { KeloType } from '../theme/typography';
import { KeloSpinner } from './progress';

/**
 * The web's stand-in for the pull-to-refresh indicator, which the browser build does not draw: a
 * spinner while a refresh runs (also one started by pulling), otherwise a small refresh button.
 */
export function RefreshBar({
  refreshing,
  onRefresh,
  label,
  pulled = 0,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  label: string;
  /** How far a pull has gone, 0 to 1; the bar grows with it. */
  pulled?: number;
}) {
  const p = usePalette();
  return (
    <View
      testID="refresh-bar"
      style={{ alignItems: 'center', justifyContent: 'center', minHeight: 44 + pulled * 24 }}
    >
      {refreshing ? (
        <KeloSpinner size={24} strokeWidth={2.6} accessibilityLabel={label} />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onRefresh}
          style={({ pressed }) => ({
            flexDirection: 'row',
            alignItems: 'center',
            minHeight: 44,
            paddingHorizontal: 14,
            opacity: pressed ? 0.6 : 1,
          })}
        >
          <Icon
            name="refresh"
            size={18}
            color={p.textMuted}
            style={{ transform: [{ rotate: `${pulled * 270}deg` }] }}
          />
          <Text style={[KeloType.bodyStrong(12.8), { color: p.textMuted, marginLeft: 6 }]}>
            {label}
          </Text>
        </Pressable>
      )}
    </View>
  );
}
