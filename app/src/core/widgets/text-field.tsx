import Icon from './icon';
import { forwardRef, useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useAppTheme } from '../theme/theme-scope';
import { useKitText } from './kit-text';
import { useAnimatedValue } from './use-animated-value';

export interface KeloTextFieldProps {
  /** Shown in the field and read out as its name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown while the field is focused and empty. */
  hint?: string;
  /** Shown under the field in the danger colour; outlines the field too. */
  error?: string | null;
  /** Stays under the field while typing, for rules the text must meet. */
  helper?: ReactNode;
  /** Hides the text, with a button to show it. */
  secure?: boolean;
  /** Autofill hint; the web build writes it as the `autocomplete` attribute. */
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  maxLength?: number;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  multiline?: boolean;
  editable?: boolean;
  autoFocus?: boolean;
  testID?: string;
}

/** A filled text field with a floating label, styled by the theme. */
export const KeloTextField = forwardRef<TextInput, KeloTextFieldProps>(function KeloTextField(
  {
    label,
    value,
    onChangeText,
    hint,
    error,
    helper,
    secure = false,
    autoComplete,
    textContentType,
    maxLength,
    keyboardType,
    autoCapitalize,
    autoCorrect,
    returnKeyType,
    onSubmitEditing,
    multiline = false,
    editable = true,
    autoFocus,
    testID,
  },
  ref,
) {
  const theme = useAppTheme();
  const f = theme.input;
  const text = useKitText();
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const floating = focused || value.length > 0;
  const float = useAnimatedValue(floating ? 1 : 0);
  useEffect(() => {
    const a = Animated.timing(float, {
      toValue: floating ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    });
    a.start();
    return () => a.stop();
  }, [floating, float]);

  const hasError = error != null && error !== '';
  const border = hasError
    ? focused
      ? f.focusedErrorBorder
      : f.errorBorder
    : focused
      ? f.focusedBorder
      : f.border;
  const restingSize = f.label.fontSize;
  const floatSize = f.floatingLabel.fontSize;
  const labelColor = floating
    ? hasError
      ? theme.palette.danger
      : f.floatingLabel.color
    : f.label.color;

  return (
    <View>
      <View
        style={{
          backgroundColor: f.fill,
          borderRadius: border.borderRadius,
          borderWidth: border.borderWidth,
          borderColor: border.borderColor,
          // Keep the text still when the border thickens on focus.
          padding: f.padding - (border.borderWidth - 1),
          paddingTop: 0,
          paddingBottom: 0,
          flexDirection: 'row',
          alignItems: multiline ? 'flex-start' : 'center',
          minHeight: 62,
        }}
      >
        <View style={{ flex: 1 }}>
          <Animated.Text
            pointerEvents="none"
            numberOfLines={1}
            style={[
              floating ? f.floatingLabel : f.label,
              {
                position: 'absolute',
                left: 0,
                right: 0,
                color: labelColor,
                top: float.interpolate({ inputRange: [0, 1], outputRange: [19, 9] }),
                fontSize: float.interpolate({
                  inputRange: [0, 1],
                  outputRange: [restingSize, floatSize],
                }),
                lineHeight: float.interpolate({
                  inputRange: [0, 1],
                  outputRange: [restingSize * 1.5, floatSize * 1.45],
                }),
              },
            ]}
          >
            {label}
          </Animated.Text>
          <TextInput
            ref={ref}
            testID={testID}
            accessibilityLabel={label}
            accessibilityHint={hasError ? (error ?? undefined) : undefined}
            value={value}
            onChangeText={onChangeText}
            placeholder={focused ? hint : undefined}
            placeholderTextColor={f.hint.color}
            secureTextEntry={secure && !revealed}
            autoComplete={autoComplete}
            textContentType={textContentType}
            maxLength={maxLength}
            keyboardType={keyboardType}
            autoCapitalize={autoCapitalize ?? (secure ? 'none' : undefined)}
            autoCorrect={autoCorrect ?? (secure ? false : undefined)}
            returnKeyType={returnKeyType}
            onSubmitEditing={onSubmitEditing}
            multiline={multiline}
            editable={editable}
            autoFocus={autoFocus}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            selectionColor={theme.palette.signal}
            cursorColor={theme.palette.signal}
            style={[
              f.text,
              {
                paddingTop: 28,
                paddingBottom: 10,
                paddingHorizontal: 0,
                minHeight: multiline ? 96 : undefined,
                textAlignVertical: multiline ? 'top' : 'center',
                outlineStyle: 'none',
              } as object,
            ]}
          />
        </View>
        {secure ? (
          <Pressable
            testID={testID ? `${testID}-eye` : undefined}
            accessibilityRole="button"
            accessibilityLabel={revealed ? text.hidePassword : text.showPassword}
            onPress={() => setRevealed((r) => !r)}
            style={{
              marginLeft: 4,
              marginRight: -8,
              minWidth: 44,
              minHeight: 44,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {/* The icon shows the field's state: crossed out while the text is hidden. */}
            <Icon
              name={revealed ? 'eye-outline' : 'eye-off-outline'}
              size={20}
              color={theme.palette.textSecondary}
            />
          </Pressable>
        ) : null}
      </View>
      {helper}
      {hasError ? (
        <Text style={[f.error, { marginTop: 6, marginHorizontal: 18 }]}>{error}</Text>
      ) : null}
    </View>
  );
});
