import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resetClock, setClock } from '../../core/clock';
import { KeloColors, withOpacity } from '../../core/theme/palette';
import { LJa } from '../../l10n/gen/app-localizations-ja';
import type { FakeApi } from '../../../test/fakes';
import { makeScreenKit } from '../../../test/screen-kits';
import { renderScreen, settle } from '../../../test/render';
import { borderColorOf } from '../../../test/queries';
import { _relative, NotificationsScreen } from './notifications-screen';

jest.mock('../../platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual('../../platform/haptics/fake');
  return { haptics: new Fake() };
});
jest.mock('expo-router', () => ({ router: { canGoBack: () => false, back: () => {} } }));
jest.setTimeout(30_000);

const NOW = 1_700_000_000_000;
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const dark = KeloColors.dark;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  setClock(NOW);
});
afterEach(() => {
  resetClock();
  jest.useRealTimers();
});

const note = (type: string, fields: Record<string, unknown> = {}) => ({
  id: `n-${type}`,
  type,
  payload: {},
  createdAt: NOW - 5 * M,
  readAt: null,
  ...fields,
});

function list(items: object[]) {
  return (api: FakeApi) => {
    api.on('GET /v1/notifications', { notifications: items });
    api.on('POST /v1/notifications/read', null);
  };
}

test.each([
  [59 * S, 'now'],
  [61 * S, '1m'],
  [59 * M, '59m'],
  [23 * H + 59 * M, '23h'],
  [25 * H, '1d'],
  [-10 * M, 'now'],
])('%d ms ago reads "%s"', (age, label) => {
  expect(_relative(NOW - age, NOW)).toBe(label);
});

test('unread hi tiles are warm until the refresh after mark-all-read; other types never', async () => {
  const hiId = { payload: { hiId: 'h1' } };
  const kit = await makeScreenKit(
    list([
      note('hi.received', hiId),
      note('hi.accepted', hiId),
      note('hi.revealed', hiId),
      note('kelo.expired'),
    ]),
  );
  renderScreen(<NotificationsScreen />, kit);
  await settle();
  const warm = withOpacity(dark.warm, 0.5);
  expect([0, 1, 2, 3].map((i) => borderColorOf(`notification-${i}`))).toEqual([
    warm,
    warm,
    dark.hairline,
    dark.hairline,
  ]);
  // Marked read only after the first frame.
  expect(kit.api.to('POST /v1/notifications/read')).toHaveLength(0);

  kit.api.on('GET /v1/notifications', {
    notifications: [
      note('hi.received', { ...hiId, readAt: NOW }),
      note('hi.accepted', { ...hiId, readAt: NOW }),
    ],
  });
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  await settle();
  expect(kit.api.to('POST /v1/notifications/read')).toHaveLength(1);
  expect([0, 1].map((i) => borderColorOf(`notification-${i}`))).toEqual([
    dark.hairline,
    dark.hairline,
  ]);
});

test('a tile with a hi id opens its connection; one without does not react', async () => {
  const kit = await makeScreenKit(
    list([note('kelo.expiring'), note('hi.accepted', { payload: { hiId: 'h 1' } })]),
  );
  renderScreen(<NotificationsScreen />, kit);
  await settle();
  fireEvent.press(screen.getByText('Your Kelo ends soon.'));
  fireEvent.press(screen.getByText("You're both Kelo."));
  expect(kit.navigation.calls).toEqual(['push /hi/h%201']);
});

test('an unknown type shows the app name and no body', async () => {
  const kit = await makeScreenKit(list([note('space.opened', { createdAt: NOW - 2 * H })]));
  renderScreen(<NotificationsScreen />, kit);
  await settle();
  const tile = within(screen.getByTestId('notification-0'));
  tile.getByText('Kēlo');
  tile.getByText('2h');
  // Besides the icon's glyph, only the title and the age.
  const words = tile
    .getAllByText(/./)
    .map((n) => n.props.children)
    .filter((text) => typeof text === 'string');
  expect(words).toEqual(['Kēlo', '2h']);
});

test('texts follow the language; no items shows the muted bell', async () => {
  const kit = await makeScreenKit(list([note('hi.revealed')]));
  renderScreen(<NotificationsScreen />, { ...kit, l: new LJa() });
  await settle();
  screen.getByText('ヒントが共有されました。');
  screen.getByText('通知');

  const empty = await makeScreenKit(list([]));
  renderScreen(<NotificationsScreen />, empty);
  await settle();
  screen.getByText('🔕');
  screen.getByText('Nothing yet.');
});
