import Icon from './icon';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/theme-scope';
import type { KitIconName } from './kit-icon';
import { KeloSpinner } from './progress';

export interface OutlinedButtonProps {
  label: string;
  /** Leave out to disable the button. */
  onPress?: () => void;
  icon?: KitIconName;
  busy?: boolean;
  /** Draws the label in the danger colour, for destructive actions. */
  destructive?: boolean;
  /** Label and icon colour, for a quieter action beside another. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The secondary action: a full-width outlined button. */
export function OutlinedButton({
  label,
  onPress,
  icon,
  busy = false,
  destructive = false,
  color: labelColor,
  style,
  testID,
}: OutlinedButtonProps) {
  const theme = useAppTheme();
  const enabled = onPress != null && !busy;
  const t = theme.outlinedButton;
  const color = destructive ? theme.palette.danger : (labelColor ?? (t.label.color as string));
  return (
    <Pressable
      testID={testID}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [
        t.container,
        {
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 20,
        },
        { opacity: enabled ? (pressed ? 0.7 : 1) : 0.45 },
        style,
      ]}
    >
      {busy ? (
        <KeloSpinner size={22} strokeWidth={2.4} color={color} trackColor={null} />
      ) : (
        <>
          {icon ? (
            <Icon
              name={icon}
              size={20}
              color={color}
              style={{ marginRight: 10 }}
            />
          ) : null}
          {/* Long French labels wrap onto a second line rather than lose their end. */}
          <Text
            numberOfLines={2}
            style={[t.label, { color, flexShrink: 1, textAlign: 'center', paddingVertical: 8 }]}
          >
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

export interface FilledButtonProps {
  label: string;
  onPress?: () => void;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A plain accent-filled button, for places where the gradient button would be too loud. */
export function FilledButton({ label, onPress, busy = false, style, testID }: FilledButtonProps) {
  const theme = useAppTheme();
  const t = theme.filledButton;
  const enabled = onPress != null && !busy;
  return (
    <Pressable
      testID={testID}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      aria-busy={busy}
      onPress={onPress}
      style={[
        t.container,
        { alignItems: 'center', justifyContent: 'center' },
        !enabled && t.disabledContainer,
        style,
      ]}
    >
      {busy ? (
        <KeloSpinner size={22} strokeWidth={2.4} color={theme.palette.onSignal} trackColor={null} />
      ) : (
        <Text style={[t.label, !enabled && t.disabledLabel]}>{label}</Text>
      )}
    </Pressable>
  );
}

export interface TextButtonProps {
  label: string;
  onPress?: () => void;
  color?: string;
  testID?: string;
}

/** A quiet action drawn as accent text. */
export function TextButton({ label, onPress, color, testID }: TextButtonProps) {
  const theme = useAppTheme();
  const t = theme.textButton;
  return (
    <Pressable
      testID={testID}
      disabled={onPress == null}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onPress == null }}
      onPress={onPress}
      style={({ pressed }) => [
        t.container,
        { opacity: onPress == null ? 0.45 : pressed ? 0.6 : 1 },
      ]}
    >
      <View>
        <Text style={[t.label, color ? { color } : null]}>{label}</Text>
      </View>
    </Pressable>
  );
}
