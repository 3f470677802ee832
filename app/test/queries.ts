// Reading what a screen shows: the snack's message, a card's border.
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** Finds `message` in the snack on screen; throws when there is no snack or it says something else. */
export function snack(message: string) {
  return within(screen.getByTestId('kelo-snack')).getByText(message);
}

/** The border colour of a card: a tappable card carries its test id on the pressable inside the shape. */
export function borderColorOf(testID: string): unknown {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
  while (node) {
    const color = StyleSheet.flatten(node.props.style)?.borderColor;
    if (color !== undefined) return color;
    node = node.parent;
  }
  return undefined;
}
