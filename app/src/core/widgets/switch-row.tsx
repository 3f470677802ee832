import Icon from './icon';
import { Platform, Pressable, Switch, Text, View } from 'react-native';

import { useAppTheme } from '../theme/theme-scope';
import type { KitIconName } from './kit-icon';

export interface SwitchRowProps {
  label: string;
  subtitle?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  icon?: KitIconName;
  disabled?: boolean;
  testID?: string;
}

/** A list row with a switch at its end; the whole row toggles it. */
export function SwitchRow({
  label,
  subtitle,
  value,
  onValueChange,
  icon,
  disabled = false,
  testID,
}: SwitchRowProps) {
  const theme = useAppTheme();
  const s = theme.switchColors;
  const tile = theme.listTile;
  const thumb = value ? s.thumbOn : s.thumbOff;
  return (
    <Pressable
      testID={testID}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={subtitle}
      accessibilityState={{ checked: value, disabled }}
      // react-native-web reads only the aria form; without it a browser announces no state.
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        borderRadius: tile.borderRadius,
        paddingVertical: 12,
        paddingHorizontal: 4,
        minHeight: 48,
        opacity: disabled ? 0.45 : 1,
      }}
    >
      {icon ? (
        <Icon
          name={icon}
          size={22}
          color={tile.iconColor}
          style={{ marginRight: 14 }}
        />
      ) : null}
      <View style={{ flex: 1, marginRight: 12 }}>
        <Text style={tile.title}>{label}</Text>
        {subtitle ? <Text style={tile.subtitle}>{subtitle}</Text> : null}
      </View>
      {Platform.OS === 'web' ? (
        // The web's Switch is a checkbox of its own: a second, unnamed control inside this one.
        <View
          testID={testID ? `${testID}-track` : undefined}
          style={{
            width: 40,
            height: 22,
            borderRadius: 11,
            padding: 2,
            backgroundColor: value ? s.trackOn : s.trackOff,
            alignItems: value ? 'flex-end' : 'flex-start',
          }}
        >
          <View style={{ width: 18, height: 18, borderRadius: 9, backgroundColor: thumb }} />
        </View>
      ) : (
        <Switch
          value={value}
          disabled={disabled}
          onValueChange={onValueChange}
          importantForAccessibility="no"
          accessibilityElementsHidden
          trackColor={{ false: s.trackOff, true: s.trackOn }}
          thumbColor={thumb}
          ios_backgroundColor={s.trackOff}
        />
      )}
    </Pressable>
  );
}
