import { useEffect, useRef, useState, type ReactNode } from 'react';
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
import { useSheetDrag, type SheetDrag } from './sheet-drag';
import { useAnimatedValue } from './use-animated-value';

const NATIVE_DRIVER = Platform.OS !== 'web';

export interface KeloSheetProps {
  visible: boolean;
  /** Called for a tap on the barrier or the system back; the owner then hides the sheet. */
  onClose: () => void;
  /** Called once the sheet has slid away, for what must not open while it is still there. */
  onClosed?: () => void;
  children?: ReactNode;
  /** Drawn under the scrolling part and always in view: the sheet's main action lives here. */
  footer?: ReactNode;
  /** Fixed, draggable sizes instead of the content's height (at most 90 % of the screen). */
  drag?: SheetDrag;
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
  onClosed,
  children,
  footer,
  drag,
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

  const box = useRef<View>(null);
  const closed = useRef(onClosed);
  useEffect(() => {
    closed.current = onClosed;
  });
  useEffect(() => {
    if (!visible || !mounted || Platform.OS !== 'web') return;
    // The keyboard starts at the sheet's title (when it has one), not on the first control.
    const frame = requestAnimationFrame(() => {
      const node = box.current as unknown as HTMLElement | null;
      node?.querySelector<HTMLElement>('[data-sheet-title]')?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [visible, mounted]);

  useEffect(() => {
    if (!mounted) return;
    const a = Animated.timing(t, {
      toValue: visible ? 1 : 0,
      duration: visible ? 280 : 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    a.start(({ finished }) => {
      if (finished && !visible) {
        setMounted(false);
        closed.current?.();
      }
    });
    return () => a.stop();
  }, [visible, mounted, t]);

  const close = () => {
    if (dismissible) onClose();
  };
  const sized = useSheetDrag(drag, close);
  if (!mounted) return null;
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
        {Platform.OS === 'web' ? (
          // Not a tab stop on the web, where Escape closes the sheet: the focus starts in the sheet.
          <View
            style={StyleSheet.absoluteFill}
            aria-hidden
            onStartShouldSetResponder={() => true}
            onResponderRelease={close}
          />
        ) : (
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel={text.close}
            onPress={close}
          />
        )}
      </Animated.View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={{ flex: 1, justifyContent: 'flex-end' }}
        pointerEvents="box-none"
      >
        <Animated.View
          ref={box}
          testID={testID}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={label}
          style={{
            backgroundColor: s.backgroundColor,
            borderTopLeftRadius: s.topRadius,
            borderTopRightRadius: s.topRadius,
            maxHeight: drag ? undefined : '90%',
            width: '100%',
            maxWidth: 520,
            alignSelf: 'center',
            paddingBottom: footer == null ? insets.bottom + 16 : 0,
            transform: [
              { translateY: t.interpolate({ inputRange: [0, 1], outputRange: [600, 0] }) },
            ],
          }}
        >
          <Animated.View style={sized.height ? { height: sized.height } : { flexShrink: 1 }}>
            <View
              {...sized.handle}
              style={{ alignItems: 'center', paddingTop: 12, paddingBottom: 8, minHeight: 24 }}
            >
              <View
                style={{ width: 36, height: 4, borderRadius: 2, backgroundColor: s.handleColor }}
              />
            </View>
            <ScrollView
              style={sized.height ? { flex: 1 } : undefined}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{ paddingHorizontal: 22, paddingTop: 8 }}
            >
              {children}
            </ScrollView>
            {footer == null ? null : (
              <View
                style={{
                  backgroundColor: theme.palette.surface,
                  borderTopWidth: 1,
                  borderTopColor: theme.palette.hairline,
                  paddingHorizontal: 22,
                  paddingTop: 14,
                  paddingBottom: insets.bottom + 16,
                }}
              >
                {footer}
              </View>
            )}
          </Animated.View>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
