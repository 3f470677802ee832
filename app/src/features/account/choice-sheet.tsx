import Icon from '../../core/widgets/icon';
import { Pressable, StyleSheet, Text } from 'react-native';

import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { SectionLabel } from '../../core/widgets/kit';
import { KeloSheet } from '../../core/widgets/sheet';

export interface ChoiceOption<T> {
  value: T;
  label: string;
}

interface ChoiceSheetProps<T> {
  visible: boolean;
  title: string;
  options: readonly ChoiceOption<T>[];
  current: T;
  onChosen: (value: T) => void;
  onClose: () => void;
}

/** A bottom sheet of options with a check mark on the current one; a tap chooses and closes. */
export function ChoiceSheet<T>({
  visible,
  title,
  options,
  current,
  onChosen,
  onClose,
}: ChoiceSheetProps<T>) {
  const p = usePalette();
  return (
    <KeloSheet visible={visible} onClose={onClose} label={title} testID="choice-sheet">
      <SectionLabel text={title} style={{ marginBottom: 8 }} />
      {options.map((option) => {
        const chosen = option.value === current;
        return (
          <Pressable
            key={String(option.value)}
            testID={`choice-${String(option.value)}`}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: chosen }}
            {...({ 'aria-pressed': chosen } as object)}
            onPress={() => {
              onChosen(option.value);
              onClose();
            }}
            style={({ pressed }) => [styles.choice, pressed ? { opacity: 0.6 } : null]}
          >
            <Text style={[KeloType.bodyStrong(15.5), { color: p.textPrimary, flex: 1 }]}>
              {option.label}
            </Text>
            {chosen ? (
              <Icon
                testID="choice-check"
                name="check"
                size={22}
                color={p.signal}
              />
            ) : null}
          </Pressable>
        );
      })}
    </KeloSheet>
  );
}

const styles = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingVertical: 12,
  },
});
