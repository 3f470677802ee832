import { AsyncValue } from './core/async-value';
import { Controller } from './core/controller';
import { untilSettled } from './kelo-start';

/** An account state the test moves by hand. */
class Account extends Controller<AsyncValue<string | null>> {
  constructor(private readonly _first: AsyncValue<string | null>) {
    super();
  }
  protected build() {
    return this._first;
  }
  move(next: AsyncValue<string | null>) {
    this.setState(next);
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watch(account: Account, waitMs: number) {
  const seen = { done: false };
  void untilSettled(account, waitMs).then(() => (seen.done = true));
  return seen;
}

test.each<[string, AsyncValue<string | null>]>([
  ['signed out', AsyncValue.data(null)],
  ['failed', AsyncValue.error(new Error('x'))],
])('an account state already %s ends the wait at once', async (_, state) => {
  const seen = watch(new Account(state), 300);
  await jest.advanceTimersByTimeAsync(0);
  expect(seen.done).toBe(true);
});

test('a resume that answers ends the wait then and stops listening', async () => {
  const account = new Account(AsyncValue.loading());
  const stopped = jest.fn();
  const subscribe = account.subscribe;
  account.subscribe = (fn) => {
    const stop = subscribe(fn);
    return () => {
      stopped();
      stop();
    };
  };
  const seen = watch(account, 300);
  await jest.advanceTimersByTimeAsync(100);
  expect(seen.done).toBe(false);
  account.move(AsyncValue.data('me'));
  await jest.advanceTimersByTimeAsync(0);
  expect(seen.done).toBe(true);
  expect(stopped).toHaveBeenCalledTimes(1);
  expect(jest.getTimerCount()).toBe(0);
});

test('a resume still loading at the deadline lets the first screen draw (the splash)', async () => {
  const account = new Account(AsyncValue.loading());
  const seen = watch(account, 300);
  await jest.advanceTimersByTimeAsync(299);
  expect(seen.done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(seen.done).toBe(true);
  expect(account.state.kind).toBe('loading');
});
