import Icon from '../../core/widgets/icon';
import { Platform, Pressable } from 'react-native';

import { usePalette } from '../../core/theme/theme-scope';
import type { KitIconName } from '../../core/widgets/kit';

export interface IconActionProps {
  icon: KitIconName;
  /** Read out and shown as the tooltip. */
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
}

/** A round icon-only button whose label is its tooltip and its accessible name. */
export function IconAction({ icon, label, onPress, color, testID }: IconActionProps) {
  const p = usePalette();
  // The web shows `title` as the native tooltip; the phones read the label out.
  const tooltip = Platform.OS === 'web' ? ({ title: label } as object) : null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      {...tooltip}
      style={({ pressed }) => ({
        width: 44,
        height: 44,
        borderRadius: 22,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.6 : 1,
      })}
    >
      <Icon name={icon} size={22} color={color ?? p.textSecondary} />
    </Pressable>
  );
}
