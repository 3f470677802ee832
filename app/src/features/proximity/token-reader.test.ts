import type { BleGattClient } from '../../platform/ble/types';
import { gattTokenValue } from './gatt-token';
import { ProximityProtocol } from './proximity-protocol';
import { TokenReader } from './token-reader';

jest.mock('../../core/log', () => ({ debugLog: jest.fn(), describeError: String }));

interface Peer {
  token?: string;
  services?: string[];
  /** Never answers a connection. */
  silent?: boolean;
  value?: number[];
}

/** Peers by address; every step takes 100 ms; records how many connections are open at once. */
function fakeGatt(peers: Record<string, Peer>) {
  let open = 0;
  const log = { connects: [] as string[], mostOpen: 0, disconnects: [] as string[] };
  const later = <T>(act: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(act());
        } catch (e) {
          reject(e);
        }
      }, 100),
    );
  const gatt: BleGattClient = {
    connect: (id) => {
      log.connects.push(id);
      open++;
      log.mostOpen = Math.max(log.mostOpen, open);
      if (peers[id]?.silent) return new Promise(() => {});
      return later(() => undefined);
    },
    discover: (id) => later(() => peers[id]?.services ?? [ProximityProtocol.gattServiceUuid]),
    read: (id) =>
      later(() =>
        peers[id].value
          ? Uint8Array.from(peers[id].value!)
          : gattTokenValue(ProximityProtocol.encode(peers[id].token!)),
      ),
    disconnect: async (id) => {
      open--;
      log.disconnects.push(id);
    },
  };
  return { gatt, log };
}

let now = 0;
const options = { now: () => now, stepTimeoutMs: 1_000 };

beforeEach(() => {
  jest.useFakeTimers();
  now = 0;
});
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  now += ms;
  await jest.advanceTimersByTimeAsync(ms);
}

test('reads one device at a time, disconnects each, and remembers the tokens per address', async () => {
  const peers = {
    a: { token: '0101010101010101' },
    b: { token: '0202020202020202' },
    c: { token: '0303030303030303' },
  };
  const { gatt, log } = fakeGatt(peers);
  const read = jest.fn();
  const reader = new TokenReader(gatt, read, options);
  for (const id of ['a', 'b', 'c', 'a']) reader.offer(id);
  await advance(2_000);

  expect(log.mostOpen).toBe(1);
  expect(log.connects).toEqual(['a', 'b', 'c']);
  expect(log.disconnects).toEqual(['a', 'b', 'c']);
  expect(read.mock.calls).toEqual([
    ['a', '0101010101010101'],
    ['b', '0202020202020202'],
    ['c', '0303030303030303'],
  ]);
  reader.offer('a');
  await advance(1_000);
  expect(log.connects).toHaveLength(3);
  expect(reader.tokenFor('b')).toBe('0202020202020202');
});

test('a result is used until its lifetime ends, then read again', async () => {
  const peers = { a: { token: '0101010101010101' } };
  const { gatt, log } = fakeGatt(peers);
  const reader = new TokenReader(gatt, () => {}, { ...options, resultTtlMs: 10_000 });
  reader.offer('a');
  await advance(1_000);
  peers.a.token = '0909090909090909';
  await advance(8_000);
  expect(reader.tokenFor('a')).toBe('0101010101010101');

  await advance(2_000);
  expect(reader.tokenFor('a')).toBeNull();
  reader.offer('a');
  await advance(1_000);
  expect(reader.tokenFor('a')).toBe('0909090909090909');
  expect(log.connects).toEqual(['a', 'a']);
});

test('a peer that rotates between discovery and read gives its new token', async () => {
  const peers = { a: { token: '0101010101010101' } };
  const { gatt } = fakeGatt(peers);
  const read = jest.fn();
  const reader = new TokenReader(gatt, read, options);
  reader.offer('a');
  await advance(150);
  peers.a.token = '0202020202020202';
  await advance(1_000);
  expect(read).toHaveBeenCalledWith('a', '0202020202020202');
});

test('a peer that never answers costs one time limit, is disconnected, and is retried only later', async () => {
  const { gatt, log } = fakeGatt({ mute: { silent: true }, b: { token: '0202020202020202' } });
  const read = jest.fn();
  const reader = new TokenReader(gatt, read, { ...options, retryAfterMs: 30_000 });
  reader.offer('mute');
  reader.offer('b');
  await advance(1_500);

  expect(log.disconnects).toContain('mute');
  expect(read).toHaveBeenCalledWith('b', '0202020202020202');
  reader.offer('mute');
  await advance(5_000);
  expect(log.connects.filter((id) => id === 'mute')).toHaveLength(1);
  await advance(30_000);
  reader.offer('mute');
  expect(log.connects.filter((id) => id === 'mute')).toHaveLength(2);
});

test.each([
  ['without our service', { services: ['180a'] }],
  ['with a value of another version', { value: [2, 1, 2, 3, 4, 5, 6, 7, 8] }],
  ['with a short value', { value: [1, 1, 2, 3] }],
])('a device %s is left alone for the long while', async (_name, peer) => {
  const { gatt, log } = fakeGatt({ x: peer });
  const reader = new TokenReader(gatt, () => {}, {
    ...options,
    retryAfterMs: 1_000,
    notKeloTtlMs: 600_000,
  });
  reader.offer('x');
  await advance(1_000);
  await advance(300_000);
  reader.offer('x');
  await advance(1_000);
  expect(log.connects).toEqual(['x']);
  expect(log.disconnects).toEqual(['x']);
});

test('stop drops what waits and the answer of the read under way', async () => {
  const { gatt, log } = fakeGatt({
    a: { token: '0101010101010101' },
    b: { token: '0202020202020202' },
  });
  const read = jest.fn();
  const reader = new TokenReader(gatt, read, options);
  reader.offer('a');
  reader.offer('b');
  await advance(150);
  reader.stop();
  await advance(2_000);
  expect(read).not.toHaveBeenCalled();
  expect(log.connects).toEqual(['a']);
  expect(log.disconnects).toEqual(['a']);
  expect(reader.tokenFor('a')).toBeNull();
});
