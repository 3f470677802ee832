import * as Font from 'expo-font';

import { captureDebugLog } from '../log';
import { FontLoader } from './font-start';

jest.mock('../widgets/icon', () => ({
  __esModule: true,
  default: { font: { 'kelo-icons': 'icons.ttf' } },
}));
jest.mock('expo-font', () => ({
  loadAsync: jest.fn(),
  FontDisplay: { SWAP: 'swap' },
}));
const loadAsync = Font.loadAsync as jest.Mock;

/** A load the test finishes by hand. */
function pendingLoad() {
  let finish!: (err?: Error) => void;
  loadAsync.mockReturnValue(
    new Promise<void>((ok, fail) => {
      finish = (err) => (err ? fail(err) : ok());
    }),
  );
  return (err?: Error) => finish(err);
}

let fonts: FontLoader;

beforeEach(() => {
  fonts = new FontLoader();
  loadAsync.mockReset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('loads every face once, with swap display, however often it is started', async () => {
  const finish = pendingLoad();
  void fonts.start();
  void fonts.start();
  expect(loadAsync).toHaveBeenCalledTimes(1);
  const sources = loadAsync.mock.calls[0][0] as Record<string, { display: string }>;
  expect(Object.keys(sources)).toContain('Manrope_400Regular');
  expect(Object.values(sources).every((s) => s.display === 'swap')).toBe(true);
  finish();
  await fonts.start();
  expect(fonts.settled()).toBe(true);
});

test('the first screen waits for slow faces only until the deadline', async () => {
  pendingLoad();
  let ready = false;
  void fonts.orAfter(300).then(() => (ready = true));
  await jest.advanceTimersByTimeAsync(299);
  expect(ready).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(ready).toBe(true);
  expect(fonts.settled()).toBe(false);
});

test('faces that land early end the wait at once and tell the listeners', async () => {
  const finish = pendingLoad();
  const landed = jest.fn();
  fonts.onSettled(landed);
  let ready = false;
  void fonts.orAfter(300).then(() => (ready = true));
  finish();
  await jest.advanceTimersByTimeAsync(0);
  expect(ready).toBe(true);
  expect(landed).toHaveBeenCalledTimes(1);
});

test('a failed load settles with the fallback faces and one log line', async () => {
  const finish = pendingLoad();
  const log = captureDebugLog();
  finish(new Error('404'));
  await fonts.start();
  log.stop();
  expect(fonts.settled()).toBe(true);
  expect(log.lines).toEqual([expect.stringMatching(/^fonts failed: .*404/)]);
});

test('the icon font loads once, apart from the faces, and a failure only logs', async () => {
  const finish = pendingLoad();
  const log = captureDebugLog();
  void fonts.startIcons();
  void fonts.startIcons();
  expect(loadAsync).toHaveBeenCalledTimes(1);
  expect(loadAsync).toHaveBeenCalledWith({ 'kelo-icons': 'icons.ttf' });
  expect(fonts.settled()).toBe(false);
  finish(new Error('404'));
  await fonts.startIcons();
  log.stop();
  expect(log.lines).toEqual([expect.stringMatching(/^icon font failed: .*404/)]);
});
