import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/theme-scope';
import { TextButton } from './buttons';
import { useKitText } from './kit-text';
import { headingProps } from './heading';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** Drawn in the danger colour. */
  destructive?: boolean;
}

export interface KeloDialogProps {
  visible: boolean;
  title: string;
  body?: string;
  /** Extra content under the body (a text field, a list). */
  children?: ReactNode;
  actions: readonly DialogAction[];
  /** A tap outside or the system back; leave out to make the dialog insist on an action. */
  onDismiss?: () => void;
  testID?: string;
}

/** A centred modal dialog with a title, a body and actions at its end. */
export function KeloDialog({
  visible,
  title,
  body,
  children,
  actions,
  onDismiss,
  testID,
}: KeloDialogProps) {
  const theme = useAppTheme();
  const d = theme.dialog;
  const text = useKitText();
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDismiss ?? (() => {})}
    >
      <View style={styles.centre}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.bottomSheet.barrierColor }]}
          accessibilityRole={onDismiss ? 'button' : undefined}
          accessibilityLabel={onDismiss ? text.close : undefined}
          onPress={onDismiss}
        />
        <View
          testID={testID}
          accessibilityViewIsModal
          accessibilityRole="alert"
          style={[
            styles.card,
            { backgroundColor: d.backgroundColor, borderRadius: d.borderRadius },
          ]}
        >
          <Text {...headingProps(2)} style={d.title}>
            {title}
          </Text>
          {body ? <Text style={[d.content, { marginTop: 12 }]}>{body}</Text> : null}
          {children ? <View style={{ marginTop: 16 }}>{children}</View> : null}
          <View style={styles.actions}>
            {actions.map((a) => (
              <TextButton
                key={a.label}
                label={a.label}
                onPress={a.onPress}
                color={a.destructive ? theme.palette.danger : undefined}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 16,
    marginRight: -8,
  },
});
