import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';

import { ChipGroup, rovingTarget } from './chip-group';
import { KeloChip } from './kelo-chip';

jest.mock('../../platform/haptics', () => {
  const { FakeHaptics } = jest.requireActual('../../platform/haptics/fake');
  return { haptics: new FakeHaptics() };
});

test.each([
  ['ArrowRight', 0, 1],
  ['ArrowDown', 1, 2],
  ['ArrowRight', 2, 0],
  ['ArrowLeft', 0, 2],
  ['ArrowUp', 2, 1],
  ['Home', 2, 0],
  ['End', 0, 2],
  ['Tab', 1, null],
  ['a', 1, null],
] as const)('%s from chip %i of three goes to %p', (key, from, to) => {
  expect(rovingTarget(key, from, 3)).toBe(to);
});

test('no chips: no key moves anything', () => {
  expect(rovingTarget('ArrowRight', 0, 0)).toBeNull();
});

const names = ['Tea', 'Coffee', 'Juice'];

function Drinks({ initial = [] as string[] }) {
  const [chosen, setChosen] = useState(initial);
  return (
    <ChipGroup label="Drinks" testID="group">
      {names.map((name) => (
        <KeloChip
          key={name}
          testID={name}
          label={name}
          selected={chosen.includes(name)}
          onPress={() =>
            setChosen((c) => (c.includes(name) ? c.filter((x) => x !== name) : [...c, name]))
          }
        />
      ))}
    </ChipGroup>
  );
}

const stops = () => names.map((name) => screen.getByTestId(name).props.tabIndex as number);
const key = (name: string) =>
  act(() => fireEvent(screen.getByTestId('group'), 'keyDown', { key: name, preventDefault() {} }));

describe('on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  test('one tab stop that the arrows, Home and End move; presses still toggle', () => {
    render(<Drinks />);
    expect(screen.getByTestId('group').props).toMatchObject({
      role: 'toolbar',
      'aria-label': 'Drinks',
    });
    expect(stops()).toEqual([0, -1, -1]);
    key('ArrowRight');
    expect(stops()).toEqual([-1, 0, -1]);
    key('End');
    expect(stops()).toEqual([-1, -1, 0]);
    key('ArrowRight');
    expect(stops()).toEqual([0, -1, -1]);
    key('x');
    expect(stops()).toEqual([0, -1, -1]);

    fireEvent.press(screen.getByTestId('Coffee'));
    expect(screen.getByTestId('Coffee').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('the stop starts on the first chosen chip and follows a chip focused by other means', () => {
    render(<Drinks initial={['Juice']} />);
    expect(stops()).toEqual([-1, -1, 0]);
    act(() => fireEvent(screen.getByTestId('Tea'), 'focus'));
    expect(stops()).toEqual([0, -1, -1]);
  });
});

test('on a phone every chip stays in the reading order and the group adds no role', () => {
  render(<Drinks />);
  expect(stops()).toEqual([undefined, undefined, undefined]);
  expect(screen.getByTestId('group').props.role).toBeUndefined();
});
