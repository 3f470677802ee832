/**
 * Phones of both platforms in one simulated room, each with its own engine: who finds whom, in
 * front and in the background, and what each would post to the server.
 */
import { SimRadio, type SimPhone, type SimPhoneOptions } from '../../../test/ble-sim';
import { ProximityEngine } from './proximity-engine';

jest.mock('../../core/log', () => ({ debugLog: jest.fn(), describeError: String }));

const bit = 42;
const android: SimPhoneOptions = { os: 'android' };
const androidLegacyOnly: SimPhoneOptions = { os: 'android', extended: false };
const iphone: SimPhoneOptions = { os: 'ios' };
const oldAndroidRefused: SimPhoneOptions = {
  os: 'android',
  extended: false,
  needsLocation: true,
  locationGranted: false,
};

interface Member {
  phone: SimPhone;
  engine: ProximityEngine;
  token: string;
}

let radio: SimRadio;
let serial = 0;

function join(options: SimPhoneOptions, rssi?: number): Member {
  const phone = radio.phone({ ...options, rssi });
  const engine = new ProximityEngine(phone.adapter, { overflowBit: bit });
  serial++;
  return { phone, engine, token: `${serial.toString(16).padStart(2, '0')}00c0ffee00beef` };
}

async function goKelo(...members: Member[]): Promise<void> {
  for (const m of members) await m.engine.start(m.token);
}

/** The observe body exactly as the controller posts it. */
const observed = (m: Member) =>
  JSON.parse(JSON.stringify({ sightings: m.engine.drain() })) as {
    sightings: { token: string; strength: number }[];
  };

beforeEach(() => {
  jest.useFakeTimers();
  radio = new SimRadio({ overflowBit: bit });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('every pair of phones in the foreground', () => {
  test.each([
    ['Android 12+', android, 'Android 12+', android],
    ['Android 12+', android, 'Android without extended advertising', androidLegacyOnly],
    ['Android 12+', android, 'iPhone', iphone],
    ['Android without extended advertising', androidLegacyOnly, 'iPhone', iphone],
    ['iPhone', iphone, 'iPhone', iphone],
  ])('%s and %s see each other', async (_a, a, _b, b) => {
    const first = join(a, -55);
    const second = join(b, -75);
    await goKelo(first, second);
    await jest.advanceTimersByTimeAsync(3_000);

    expect(observed(first)).toEqual({ sightings: [{ token: second.token, strength: 1 }] });
    expect(observed(second)).toEqual({ sightings: [{ token: first.token, strength: 2 }] });
  });
});

test('an Android 8–11 phone without the location permission is seen but sees nobody', async () => {
  const old = join(oldAndroidRefused);
  const others = [join(android), join(iphone)];
  await goKelo(old, ...others);
  await jest.advanceTimersByTimeAsync(3_000);

  expect(old.engine.status).toMatchObject({ seenOnly: true, advertising: true, scanning: false });
  expect(observed(old).sightings).toEqual([]);
  for (const o of others) {
    expect(observed(o).sightings.map((s) => s.token)).toContain(old.token);
  }
});

describe('in the background', () => {
  test('an Android phone reads a backgrounded iPhone through its overflow advertisement', async () => {
    const a = join(android);
    const i = join(iphone);
    await goKelo(a, i);
    i.phone.setForeground(false);
    await jest.advanceTimersByTimeAsync(3_000);

    expect(observed(a).sightings).toEqual([{ token: i.token, strength: 2 }]);
  });

  test('a backgrounded iPhone reads natively and hands the tokens over when it comes back', async () => {
    const i = join(iphone);
    const a = join(android);
    const other = join(iphone);
    await goKelo(i, a, other);
    i.phone.setForeground(false);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(observed(i).sightings).toEqual([]);

    i.phone.setForeground(true);
    expect(
      observed(i)
        .sightings.map((s) => s.token)
        .sort(),
    ).toEqual([a.token, other.token].sort());
  });

  test('two backgrounded iPhones do not find each other', async () => {
    const first = join(iphone);
    const second = join(iphone);
    await goKelo(first, second);
    first.phone.setForeground(false);
    second.phone.setForeground(false);
    await jest.advanceTimersByTimeAsync(3_000);
    first.phone.setForeground(true);
    second.phone.setForeground(true);

    expect(observed(first).sightings).toEqual([]);
    expect(observed(second).sightings).toEqual([]);
  });
});

test('a token rotated on an iPhone reaches Android readers once the remembered one runs out', async () => {
  const a = join(android);
  const i = join(iphone);
  await goKelo(a, i);
  await jest.advanceTimersByTimeAsync(3_000);
  expect(observed(a).sightings).toEqual([{ token: i.token, strength: 2 }]);

  await i.engine.updateToken('ffffffffffffffff');
  await jest.advanceTimersByTimeAsync(60_000);
  // Still the remembered token: the server resolves it for two minutes after a rotation.
  expect(observed(a).sightings).toEqual([{ token: i.token, strength: 2 }]);

  await jest.advanceTimersByTimeAsync(80_000);
  expect(observed(a).sightings.map((s) => s.token)).toContain('ffffffffffffffff');
  await jest.advanceTimersByTimeAsync(20_000);
  expect(observed(a).sightings).toEqual([{ token: 'ffffffffffffffff', strength: 2 }]);
});

test('a hundred Apple devices that are not Kēlo phones are never connected to', async () => {
  const types = [0x02, 0x07, 0x09, 0x0c, 0x10, 0x12, 0x16];
  for (let n = 0; n < 100; n++) {
    const manufacturerData =
      n % 4 === 0
        ? SimRadio.overflow([(bit + 1 + n) % 128])
        : SimRadio.apple(types[n % types.length], [n, 0x1c, 0x01]);
    radio.bystander({ manufacturerData, gattServices: ['180a'] });
  }
  const a = join(android);
  const i = join(iphone);
  await goKelo(a, i);
  i.phone.setForeground(false);
  await jest.advanceTimersByTimeAsync(60_000);

  expect(a.phone.connected).toEqual([i.phone.address]);
  expect(observed(a).sightings).toEqual([{ token: i.token, strength: 2 }]);
});

test('without a known overflow bit every overflow advertisement is read once, and ours still found', async () => {
  for (let n = 0; n < 25; n++) {
    radio.bystander({ manufacturerData: SimRadio.overflow([n]), gattServices: ['180a'] });
  }
  const phone = radio.phone(android);
  const engine = new ProximityEngine(phone.adapter, { overflowBit: null });
  const i = join(iphone);
  await engine.start('aaaaaaaaaaaaaaaa');
  await i.engine.start(i.token);
  i.phone.setForeground(false);
  await jest.advanceTimersByTimeAsync(90_000);

  expect(phone.connected).toHaveLength(26);
  expect(new Set(phone.connected).size).toBe(26);
  expect(engine.drain().map((s) => s.token)).toEqual([i.token]);
});

test('in a crowd of 150, each report holds the nearest 100; the far ones follow when the crowd thins', async () => {
  const me = join(android);
  // Seen-only phones: the crowd advertises without scanning, which keeps the room quick to play.
  const ring = (count: number, rssi: number) =>
    Array.from({ length: count }, () => join(oldAndroidRefused, rssi));
  const near = ring(40, -50);
  const between = ring(60, -75);
  const far = ring(50, -90);
  await goKelo(me, ...near, ...between, ...far);
  const tokens = (members: Member[]) => members.map((m) => m.token).sort();
  const reported = () =>
    observed(me)
      .sightings.map((s) => s.token)
      .sort();

  await jest.advanceTimersByTimeAsync(3_000);
  expect(reported()).toEqual(tokens([...near, ...between]));
  await jest.advanceTimersByTimeAsync(20_000);
  expect(reported()).toEqual(tokens([...near, ...between]));

  // The near and middle rings leave: the far ones, seen all along, make the next report.
  for (const m of [...near, ...between]) await m.engine.stop();
  await jest.advanceTimersByTimeAsync(20_000);
  expect(reported()).toEqual(tokens(far));
});
