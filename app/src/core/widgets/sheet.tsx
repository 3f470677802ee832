import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/theme-scope';
import { useKitText } from './kit-text';
import { useAnimatedValue } from './use-animated-value';

const NATIVE_DRIVER = Platform.OS !== 'web';

export interface KeloSheetProps {
  visible: boolean;
  /** Called for a tap on the barrier or the system back; the owner then hides the sheet. */
  onClose: () => void;
  children?: ReactNode;
  /** Whether the barrier and back close the sheet (off while the sheet is busy). */
  dismissible?: boolean;
  /** The sheet's name for screen readers, usually its title. */
  label?: string;
  testID?: string;
}

/** A modal bottom sheet over a dimmed barrier. */
export function KeloSheet({
  visible,
  onClose,
  children,
  dismissible = true,
  label,
  testID,
}: KeloSheetProps) {
  const theme = useAppTheme();
  const s = theme.bottomSheet;
  const insets = useSafeAreaInsets();
  const text = useKitText();
  const t = useAnimatedValue(0);
  const [mounted, setMounted] = useState(visible);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setMounted(true);
  }

  useEffect(() => {
    if (!mounted) return;
    const a = Animated.timing(t, {
      toValue: visible ? 1 : 0,
      duration: visible ? 280 : 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    a.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => a.stop();
  }, [visible, mounted, t]);

  if (!mounted) return null;
  const close = () => {
    if (dismissible) onClose();
  };
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={close}
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: s.barrierColor, opacity: t }]}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={text.close}
          onPress={close}
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={{ flex: 1, justifyContent: 'flex-end' }}
        pointerEvents="box-none"
      >
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={label}
          style={{
            backgroundColor: s.backgroundColor,
            borderTopLeftRadius: s.topRadius,
            borderTopRightRadius: s.topRadius,
            maxHeight: '92%',
            width: '100%',
            maxWidth: 520,
            alignSelf: 'center',
            paddingBottom: insets.bottom + 16,
            transform: [
              { translateY: t.interpolate({ inputRange: [0, 1], outputRange: [600, 0] }) },
            ],
          }}
        >
          <View style={{ alignItems: 'center', paddingTop: 12, paddingBottom: 8 }}>
            <View
              style={{ width: 36, height: 4, borderRadius: 2, backgroundColor: s.handleColor }}
            />
          </View>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingHorizontal: 22, paddingTop: 8 }}
          >
            {children}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
