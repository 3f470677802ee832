import { fireEvent, screen } from '@testing-library/react-native';

import { deferred } from '../../../test/async';
import { fail } from '../../../test/builders';
import { makeScreenKit } from '../../../test/screen-kits';
import { renderScreen, settle } from '../../../test/render';
import { BlockedScreen } from './blocked-screen';

jest.mock('expo-router', () => ({ router: { canGoBack: () => false, back: () => {} } }));
jest.setTimeout(30_000);

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

const two = {
  blocks: [
    { id: 'b1', label: 'Blocked 12 May' },
    { id: 'b2', label: 'Blocked 3 June' },
  ],
};

test('unblocking the first of two shows the spinner, then a list of one', async () => {
  const second = deferred();
  const kit = await makeScreenKit((api) => {
    api.on('GET /v1/safety/blocks', two, () => second.promise);
    api.on('DELETE /v1/safety/blocks/b1', null);
  });
  renderScreen(<BlockedScreen />, kit);
  await settle();
  screen.getByText('Blocked 12 May');
  fireEvent.press(screen.getByTestId('unblock-b1'));
  await settle();
  screen.getByTestId('blocked-loading');
  second.resolve({ blocks: [{ id: 'b2', label: 'Blocked 3 June' }] });
  await settle();
  expect(screen.queryByText('Blocked 12 May')).toBeNull();
  screen.getByText('Blocked 3 June');
});

test('an empty list shows the dove', async () => {
  const kit = await makeScreenKit((api) => api.on('GET /v1/safety/blocks', { blocks: [] }));
  renderScreen(<BlockedScreen />, kit);
  await settle();
  screen.getByText('🕊');
  screen.getByText('Nobody is blocked.');
});

test('a failed load keeps the spinner; a failed unblock leaves the list', async () => {
  const kit = await makeScreenKit((api) => api.on('GET /v1/safety/blocks', fail(500)));
  const { view } = renderScreen(<BlockedScreen />, kit);
  await settle();
  screen.getByTestId('blocked-loading');
  view.unmount();

  kit.api.on('GET /v1/safety/blocks', two);
  kit.api.on('DELETE /v1/safety/blocks/b1', fail(500));
  renderScreen(<BlockedScreen />, kit);
  await settle();
  fireEvent.press(screen.getByTestId('unblock-b1'));
  await settle();
  screen.getByText('Blocked 12 May');
  expect(kit.api.to('GET /v1/safety/blocks')).toHaveLength(2);
});
