import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppTheme } from './app-theme';
import { KeloColors } from './palette';
import { ThemeScope, useAppTheme, usePalette } from './theme-scope';

function Probe() {
  const p = usePalette();
  const t = useAppTheme();
  return <Text>{`${p.brightness} ${t.snack.backgroundColor}`}</Text>;
}

test('without a theme the dark palette is used', () => {
  render(<Probe />);
  screen.getByText('dark #1E2542');
});

test('a light theme gives the light palette', () => {
  render(
    <ThemeScope theme={AppTheme.light()}>
      <Probe />
    </ThemeScope>,
  );
  screen.getByText('light #0C1122');
});

test('disabled primary buttons keep 28 % of the accent and half-transparent text', () => {
  const t = AppTheme.dark();
  expect(t.filledButton.disabledContainer.backgroundColor).toBe('#00E5A047');
  expect(t.filledButton.disabledLabel.color).toBe('#05070F80');
  expect(AppTheme.light().navigation.colors.background).toBe(KeloColors.light.background);
});
