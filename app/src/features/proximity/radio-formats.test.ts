import {
  advertisementLayout,
  legacyPayloadLimit,
  parseAd,
  readAdvertisement,
  uuidBytesLe,
} from './advertising-data';
import { hasOverflowBit, overflowBitOf, overflowMask, overflowMaskOf } from './apple-overflow';
import { gattTokenValue, tokenOfGattValue } from './gatt-token';
import { ProximityProtocol } from './proximity-protocol';

const token = ProximityProtocol.encode('0123456789abcdef');
const hex = (b: ArrayLike<number>) =>
  Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
// The proximity UUID in AD byte order (least significant byte first).
const uuidLe = '834b1d0e7c9a268f5b4d3a1ce409e40b';

describe('advertisement layouts', () => {
  test('extended: the UUID list and the service data in one 44-byte advertisement', () => {
    const layout = advertisementLayout(ProximityProtocol.serviceUuid, token, true);
    expect(hex(uuidBytesLe(ProximityProtocol.serviceUuid))).toBe(uuidLe);
    expect(hex(layout.advertisement)).toBe(`1107${uuidLe}1921${uuidLe}0123456789abcdef`);
    expect(layout.scanResponse).toBeNull();
  });

  test('legacy: the UUID list in the advertisement, the service data in the scan response', () => {
    const layout = advertisementLayout(ProximityProtocol.serviceUuid, token, false);
    expect(hex(layout.advertisement)).toBe(`1107${uuidLe}`);
    expect(hex(layout.scanResponse!)).toBe(`1921${uuidLe}0123456789abcdef`);
    // Room for the 3-byte flags structure a connectable stack adds.
    expect(layout.advertisement.length + 3).toBeLessThanOrEqual(legacyPayloadLimit);
    expect(layout.scanResponse!.length).toBeLessThanOrEqual(legacyPayloadLimit);
  });

  test.each([true, false])(
    'a scanner reads the token back from both packets (extended %s)',
    (extended) => {
      const layout = advertisementLayout(ProximityProtocol.serviceUuid, token, extended);
      const ad = readAdvertisement(layout.advertisement, layout.scanResponse);
      expect(ad?.serviceUuids).toEqual([ProximityProtocol.serviceUuid]);
      expect(ProximityProtocol.decode(ad?.serviceData[ProximityProtocol.serviceUuid])).toBe(
        '0123456789abcdef',
      );
    },
  );

  test('a structure whose length runs past the packet is refused; zero padding ends it', () => {
    expect(parseAd([0x05, 0xff, 0x4c])).toBeNull();
    expect(parseAd([0x02, 0x01, 0x06, 0x00, 0x00])).toEqual([
      { type: 0x01, data: Uint8Array.of(0x06) },
    ]);
  });
});

describe('the token characteristic value', () => {
  test('is the version byte and the 8 token bytes', () => {
    expect(hex(gattTokenValue(token))).toBe('010123456789abcdef');
    expect(tokenOfGattValue(gattTokenValue(token))).toBe('0123456789abcdef');
  });

  test.each([
    ['another version', [2, 1, 35, 69, 103, 137, 171, 205, 239]],
    ['8 bytes', [1, 1, 35, 69, 103, 137, 171, 205]],
    ['nothing', null],
  ])('%s reads as no token', (_name, value) => {
    expect(tokenOfGattValue(value)).toBeNull();
  });
});

describe('Apple overflow advertisements', () => {
  // A backgrounded iPhone's manufacturer data as scanners report it: 4c 00, type 01, 16-byte mask.
  const fixture = [0x4c, 0x00, 0x01, ...new Array<number>(15).fill(0), 0x80];

  test('the mask is read, bit 0 being the high bit of its first byte', () => {
    const mask = overflowMaskOf(fixture)!;
    expect(hasOverflowBit(mask, 120)).toBe(true);
    expect([0, 119, 121, 127].some((b) => hasOverflowBit(mask, b))).toBe(false);
    expect(hex(overflowMask([0, 127]))).toBe(`80${'00'.repeat(14)}01`);
  });

  test.each([
    ['another company', [0x4d, 0x00, ...fixture.slice(2)]],
    ['another Apple type (nearby info)', [0x4c, 0x00, 0x10, ...fixture.slice(3)]],
    ['a short mask', fixture.slice(0, 18)],
    ['nothing', null],
  ])('%s is not an overflow advertisement', (_name, data) => {
    expect(overflowMaskOf(data)).toBeNull();
  });

  test('the bit of a service comes from the measured table; unmeasured gives null', () => {
    const table = { [ProximityProtocol.gattServiceUuid.replace(/-/g, '')]: 42 };
    expect(overflowBitOf(ProximityProtocol.gattServiceUuid.toUpperCase(), table)).toBe(42);
    expect(overflowBitOf(ProximityProtocol.serviceUuid, table)).toBeNull();
  });
});
