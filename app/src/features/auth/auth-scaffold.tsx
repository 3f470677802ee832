import Icon from '../../core/widgets/icon';
import { forwardRef, useEffect, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme, usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { Appear, easeOutCubic } from '../../core/widgets/kit';
import { useKitText } from '../../core/widgets/kit-text';
import { KeloTextField } from '../../core/widgets/text-field';
import { useAnimatedValue } from '../../core/widgets/use-animated-value';
import { useNavigation } from '../../state/ui-providers';
import { headingProps } from '../../core/widgets/heading';

export interface AuthScaffoldProps {
  title: string;
  subtitle: string;
  intensity: number;
  /** Each child enters in turn, after the title and subtitle. */
  children?: ReactNode;
}

/** The frame of every auth screen: a back arrow when there is a page below, the wordmark, a form. */
export function AuthScaffold({ title, subtitle, intensity, children }: AuthScaffoldProps) {
  const nav = useNavigation();
  const p = usePalette();
  const kit = useKitText();
  const insets = useSafeAreaInsets();
  // Empty slots keep their place, so a block that comes and goes does not shift the others.
  const items: ReactNode[] = Array.isArray(children) ? children.flat() : [children];
  return (
    <AuroraBackground intensity={intensity}>
      <KeyboardAvoidingView
        style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.header}>
          {nav.canPop() ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={kit.back}
              hitSlop={8}
              onPress={nav.pop}
              style={styles.back}
            >
              <Icon name="arrow-left" size={24} color={p.textPrimary} />
            </Pressable>
          ) : (
            <View style={{ width: 16 }} />
          )}
          <View style={styles.fill} />
          <Text style={[KeloType.display(20), { color: p.textMuted, marginRight: 24 }]}>Kēlo</Text>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
          <Appear index={0}>
            <Text
              {...headingProps(1)}
              style={[KeloType.display(34), { color: p.textPrimary }]}
            >
              {title}
            </Text>
          </Appear>
          <View style={{ height: 12 }} />
          <Appear index={1}>
            <Text style={[KeloType.body(15.5), { color: p.textSecondary }]}>{subtitle}</Text>
          </Appear>
          <View style={{ height: 32 }} />
          {items.map((child, k) =>
            child == null || typeof child === 'boolean' ? null : (
              <Appear key={k} index={k + 2}>
                {child}
              </Appear>
            ),
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </AuroraBackground>
  );
}

/** Vertical space between the blocks of a form. */
export function Gap({ height }: { height: number }) {
  return <View style={{ height }} />;
}

export interface PasswordFieldProps {
  value: string;
  onChanged: (text: string) => void;
  label: string;
  hint?: string;
  /** Stays under the field while typing. */
  helper?: ReactNode;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitted?: () => void;
  /** "password" for an existing one, "newPassword" for a new one. */
  autofill: 'password' | 'newPassword';
  testID?: string;
}

/**
 * A hidden one-line field with a show/hide button ("Show password" while hidden). Toggling keeps
 * the text, as it is the same field.
 */
export const PasswordField = forwardRef<TextInput, PasswordFieldProps>(function PasswordField(
  { value, onChanged, label, hint, helper, returnKeyType, onSubmitted, autofill, testID },
  ref,
) {
  const isNew = autofill === 'newPassword';
  return (
    <KeloTextField
      ref={ref}
      testID={testID}
      secure
      label={label}
      hint={hint}
      helper={helper}
      value={value}
      onChangeText={onChanged}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitted}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={isNew ? 'new-password' : 'current-password'}
      textContentType={isNew ? 'newPassword' : 'password'}
    />
  );
});

export interface EmailFieldProps {
  value: string;
  onChanged: (text: string) => void;
  label: string;
  editable?: boolean;
  onSubmitted?: () => void;
}

/** The address field shared by the auth screens. */
export const EmailField = forwardRef<TextInput, EmailFieldProps>(function EmailField(
  { value, onChanged, label, editable = true, onSubmitted },
  ref,
) {
  return (
    <KeloTextField
      ref={ref}
      label={label}
      value={value}
      onChangeText={onChanged}
      editable={editable}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      returnKeyType="next"
      onSubmitEditing={onSubmitted}
    />
  );
});

/** The inline error under a form; nothing at all without a message. */
export function FormError({ message }: { message?: string | null }) {
  const p = usePalette();
  const shown = useAnimatedValue(0);
  const has = message != null && message !== '';
  useEffect(() => {
    if (!has) return;
    shown.setValue(0);
    const a = Animated.timing(shown, {
      toValue: 1,
      duration: 200,
      easing: easeOutCubic,
      useNativeDriver: Platform.OS !== 'web',
    });
    a.start();
    return () => a.stop();
  }, [has, shown]);
  if (!has) return <View style={{ alignSelf: 'stretch', height: 0 }} />;
  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.error, { opacity: shown }]}
    >
      <Icon name="alert-circle-outline" size={17} color={p.danger} />
      <Text style={[KeloType.body(13.5), { color: p.danger, marginLeft: 9, flex: 1 }]}>
        {message}
      </Text>
    </Animated.View>
  );
}

/** A small centred note under a form. */
export function FinePrint({ text }: { text: string }) {
  const p = usePalette();
  return (
    <Text
      style={[
        KeloType.body(12.5),
        { color: p.textMuted, textAlign: 'center', lineHeight: 12.5 * 1.5 },
      ]}
    >
      {text}
    </Text>
  );
}

/** A centred line of text followed by a text button, under a form. */
export function SwitchLine({ text, action }: { text: string; action: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.switchLine}>
      <Text style={theme.textTheme.bodyMedium}>{text}</Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: {
    width: 48,
    height: 48,
    marginLeft: 4,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 32 },
  error: { flexDirection: 'row', alignItems: 'flex-start', paddingTop: 14 },
  switchLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
});
