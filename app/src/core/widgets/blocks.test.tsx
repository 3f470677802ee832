import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { LProvider } from '../../l10n/use-l';
import { LFr } from '../../l10n/gen/app-localizations-fr';
import { OutlinedButton } from './buttons';
import { KeloDialog } from './dialog';
import { KeloSheet } from './sheet';
import { SwitchRow } from './switch-row';
import { KeloTextField } from './text-field';
import { TopBar } from './top-bar';

jest.mock('expo-router', () => ({ router: { canGoBack: () => false, back: jest.fn() } }));

function Field(props: { secure?: boolean; error?: string }) {
  const [v, setV] = useState('');
  return (
    <KeloTextField
      label="Email"
      value={v}
      onChangeText={setV}
      autoComplete="email"
      maxLength={10}
      {...props}
    />
  );
}

describe('KeloTextField', () => {
  test('its label is its accessible name, and it passes autofill and length through', () => {
    render(<Field />);
    const input = screen.getByLabelText('Email');
    expect(input.props.autoComplete).toBe('email');
    expect(input.props.maxLength).toBe(10);
    fireEvent.changeText(input, 'a@b.c');
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
  });

  test('secure entry hides the text until shown', () => {
    render(<Field secure />);
    expect(screen.getByLabelText('Email').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Email').props.secureTextEntry).toBe(false);
    screen.getByRole('button', { name: 'Hide password' });
  });

  test('error text is shown under the field', () => {
    render(<Field error="Enter a valid email" />);
    screen.getByText('Enter a valid email');
  });
});

test('SwitchRow toggles from anywhere on the row and reports its state', () => {
  const onChange = jest.fn();
  render(<SwitchRow label="Dark mode" value={false} onValueChange={onChange} />);
  const row = screen.getByRole('switch', { name: 'Dark mode' });
  expect(row.props.accessibilityState).toMatchObject({ checked: false });
  fireEvent.press(row);
  expect(onChange).toHaveBeenCalledWith(true);
});

test('OutlinedButton without an action is disabled', () => {
  const { rerender } = render(<OutlinedButton label="Cancel" />);
  expect(screen.getByRole('button', { name: 'Cancel' }).props.accessibilityState).toMatchObject({
    disabled: true,
  });
  const onPress = jest.fn();
  rerender(<OutlinedButton label="Cancel" onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(onPress).toHaveBeenCalled();
});

test('KeloDialog shows title, body and runs its actions', () => {
  const del = jest.fn();
  render(
    <KeloDialog
      visible
      title="Delete account?"
      body="This cannot be undone."
      actions={[
        { label: 'Keep', onPress: () => {} },
        { label: 'Delete', onPress: del, destructive: true },
      ]}
    />,
  );
  screen.getByText('Delete account?');
  screen.getByText('This cannot be undone.');
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(del).toHaveBeenCalled();
});

test('KeloSheet closes from its barrier only when dismissible', () => {
  const onClose = jest.fn();
  const { rerender } = render(
    <KeloSheet visible onClose={onClose}>
      <Text>inside</Text>
    </KeloSheet>,
  );
  screen.getByText('inside');
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  rerender(
    <KeloSheet visible onClose={onClose} dismissible={false}>
      <Text>inside</Text>
    </KeloSheet>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('TopBar back button speaks the current language', () => {
  const onBack = jest.fn();
  render(
    <LProvider value={new LFr()}>
      <TopBar title="Compte" onBack={onBack} />
    </LProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(onBack).toHaveBeenCalled();
});
