import {
  Children,
  cloneElement,
  isValidElement,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import type { KeloChipProps } from './kelo-chip';

/**
 * Where a key moves the focus among `count` chips from `index`: arrows step and wrap round, Home
 * and End go to either end; null for any other key.
 */
export function rovingTarget(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export interface ChipGroupProps {
  /** What the chips are for, read as the group's name. */
  label: string;
  /** `KeloChip`s with `onPress`. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface KeyEvent {
  key: string;
  preventDefault(): void;
  /** The group's element in the browser. */
  currentTarget?: { querySelectorAll?: (selector: string) => ArrayLike<{ focus(): void }> };
}

/**
 * Chips that wrap into rows. On the web the group is one tab stop (a toolbar with a roving tab
 * index): the arrows, Home and End move inside it, Space and Enter toggle the chip in focus, and
 * Tab comes back to the chip last used. Phones keep every chip in the screen reader's order.
 */
export function ChipGroup({ label, children, style, testID }: ChipGroupProps) {
  const chips = Children.toArray(children).filter(isValidElement) as ReactElement<KeloChipProps>[];
  const firstChosen = chips.findIndex((chip) => chip.props.selected);
  const [active, setActive] = useState<number | null>(null);
  const wrap: StyleProp<ViewStyle> = [{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }, style];

  if (Platform.OS !== 'web') {
    return (
      <View testID={testID} style={wrap}>
        {chips}
      </View>
    );
  }

  // Until one is used, the stop is the first chosen chip, else the first.
  const stop = Math.min(active ?? Math.max(firstChosen, 0), chips.length - 1);
  const onKeyDown = (event: KeyEvent) => {
    const next = rovingTarget(event.key, stop, chips.length);
    if (next === null) return;
    event.preventDefault();
    setActive(next);
    // The chips are the group's toggle buttons, in order.
    event.currentTarget?.querySelectorAll?.('[aria-pressed]')[next]?.focus();
  };

  return (
    <View
      testID={testID}
      style={wrap}
      role="toolbar"
      aria-label={label}
      {...({ 'aria-orientation': 'horizontal', onKeyDown } as object)}
    >
      {chips.map((chip, index) =>
        cloneElement(chip, {
          tabIndex: index === stop ? 0 : -1,
          onFocus: () => setActive(index),
        }),
      )}
    </View>
  );
}
