import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, ScrollView } from 'react-native';

import { deferred } from '../../test/async';
import { renderScreen } from '../../test/render';
import { usePullRefresh, webPullDistance } from './use-pull-refresh';

function List({ refresh }: { refresh: () => Promise<unknown> }) {
  const pull = usePullRefresh(refresh);
  return (
    <ScrollView testID="list" refreshControl={pull.control} {...pull.webPull}>
      {pull.webBar}
    </ScrollView>
  );
}

describe('on the web', () => {
  let os: jest.ReplaceProperty<typeof Platform.OS>;
  beforeEach(() => (os = jest.replaceProperty(Platform, 'OS', 'web')));
  afterEach(() => os.restore());

  test('the bar refreshes with a spinner until the call settles', async () => {
    const call = deferred<void>();
    const refresh = jest.fn(() => call.promise);
    renderScreen(<List refresh={refresh} />);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    await act(async () => call.resolve());
    screen.getByRole('button', { name: 'Refresh' });
  });

  test.each([
    ['a full pull from the top refreshes', 0, webPullDistance, 1],
    ['a short pull does not', 0, webPullDistance - 10, 0],
    ['a pull from further down the list does not', 120, webPullDistance * 2, 0],
  ])('%s', async (_, scrolled, distance, calls) => {
    const refresh = jest.fn(async () => {});
    renderScreen(<List refresh={refresh} />);
    const list = screen.getByTestId('list');
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: scrolled } } });
    fireEvent(list, 'touchStart', { nativeEvent: { pageY: 100 } });
    fireEvent(list, 'touchMove', { nativeEvent: { pageY: 100 + distance } });
    await act(async () => fireEvent(list, 'touchEnd'));
    expect(refresh).toHaveBeenCalledTimes(calls);
  });
});

test('phones keep the platform indicator and get no bar', () => {
  renderScreen(<List refresh={async () => {}} />);
  expect(screen.queryByTestId('refresh-bar')).toBeNull();
  expect(screen.getByTestId('list').props.refreshControl.props.refreshing).toBe(false);
});
