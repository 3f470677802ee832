import { LFr } from '../../l10n/gen/app-localizations-fr';
import type { BleKeepAlive } from '../../platform/ble/types';
import { clockTime, keepKeloAlive } from './keep-alive';

jest.mock('../../core/log', () => ({ debugLog: jest.fn(), describeError: String }));

function fakes() {
  let session: { expiresAt: number } | null = null;
  let permissionGranted = true;
  const listeners = new Set<() => void>();
  const kelo = {
    subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
    getSnapshot: () => ({ session, proximity: { permissionGranted } }),
    set(next: { expiresAt: number } | null, granted = true) {
      session = next;
      permissionGranted = granted;
      for (const l of listeners) l();
    },
  };
  let press: (() => void) | null = null;
  const calls: unknown[] = [];
  const keepAlive: BleKeepAlive = {
    start: async (notice) => void calls.push(['start', notice.title, notice.endLabel]),
    stop: async () => void calls.push(['stop']),
    endPressed: { listen: (onValue) => ((press = () => onValue()), { cancel: () => {} }) },
  };
  return { kelo, keepAlive, calls, press: () => press?.() };
}

const at = (h: number, m: number) => new Date(2026, 0, 1, h, m).getTime();

test('runs while a session lasts, saying until when, in the person’s language', async () => {
  const { kelo, keepAlive, calls } = fakes();
  const release = keepKeloAlive(
    kelo,
    keepAlive,
    () => null,
    async () => {},
  );
  kelo.set({ expiresAt: at(21, 40) }, false); // not before Bluetooth is allowed
  kelo.set({ expiresAt: at(21, 40) });
  kelo.set({ expiresAt: at(22, 5) }); // extended
  kelo.set(null);
  kelo.set(null);
  await Promise.resolve().then(() => new Promise((r) => setImmediate(r)));
  expect(calls).toEqual([
    ['start', "You're Kelo · until 21:40", 'End'],
    ['start', "You're Kelo · until 22:05", 'End'],
    ['stop'],
  ]);

  const fr = fakes();
  const releaseFr = keepKeloAlive(
    fr.kelo,
    fr.keepAlive,
    () => new LFr(),
    async () => {},
  );
  fr.kelo.set({ expiresAt: at(9, 3) });
  releaseFr();
  await new Promise((r) => setImmediate(r));
  expect(fr.calls).toEqual([['start', 'Tu es Kelo · jusqu’à 09:03', 'Terminer'], ['stop']]);
  release();
});

test('the notification’s End button ends the session', () => {
  const { kelo, keepAlive, press } = fakes();
  const end = jest.fn(async () => {});
  keepKeloAlive(kelo, keepAlive, () => null, end);
  press();
  expect(end).toHaveBeenCalledTimes(1);
  expect(clockTime(at(0, 0))).toBe('00:00');
});
