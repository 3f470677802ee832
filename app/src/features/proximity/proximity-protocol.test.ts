import { lookupByUuid, uuidKey } from './ble-uuid';
import { InvalidArgumentError, NumberFormatError, ProximityProtocol } from './proximity-protocol';

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

describe('ProximityProtocol.encode', () => {
  test.each(['0123456789abcdef', '0123456789ABCDEF', '00ff7f80a5c3e1d0'])(
    '%s encodes pair by pair and decodes back in lower case',
    (token) => {
      const bytes = ProximityProtocol.encode(token);
      expect(bytes).toHaveLength(8);
      expect(hex(bytes)).toBe(token.toLowerCase());
      expect(ProximityProtocol.decode(bytes)).toBe(token.toLowerCase());
    },
  );

  test.each(['', '0123456789abcde', '0123456789abcdef0', ' 0123456789abcdef'])(
    'length of %j fails with tokenHex / expected 16 hex characters',
    (value) => {
      let thrown: unknown;
      try {
        ProximityProtocol.encode(value);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(InvalidArgumentError);
      expect(thrown).toMatchObject({
        argumentName: 'tokenHex',
        message: 'expected 16 hex characters',
        invalidValue: value,
      });
    },
  );

  // parseInt would read each of these pairs as a number instead of failing.
  test.each([
    ['1g', '1g23456789abcdef'],
    [' 1', ' 123456789abcdef'],
    ['+1', '0123456789abcd+1'],
    ['-1', '01234567-1abcdef'],
    ['0x', '0x23456789abcdef'],
    ['zz', '0123zz6789abcdef'],
  ])('a pair %j is a number-format error', (pair, token) => {
    expect(() => ProximityProtocol.encode(token)).toThrow(NumberFormatError);
    expect(() => ProximityProtocol.encode(token)).toThrow(pair);
  });
});

describe('ProximityProtocol.decode', () => {
  test.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['7 bytes', [1, 2, 3, 4, 5, 6, 7], null],
    ['10 bytes (extra ignored)', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], '0102030405060708'],
    ['a byte below 16 keeps its zero', [0x05, 0, 0, 0, 0, 0, 0, 0xff], '05000000000000ff'],
    ['a value above 255', [256, 0, 0, 0, 0, 0, 0, 0], null],
    ['a negative value', [0, 0, 0, -1, 0, 0, 0, 0], null],
    ['a fraction', [0, 0, 0, 1.5, 0, 0, 0, 0], null],
  ])('%s', (_name, input, expected) => {
    expect(ProximityProtocol.decode(input as number[] | null | undefined)).toBe(expected);
  });
});

describe('service UUIDs compare as 128-bit values', () => {
  test('case and short forms', () => {
    expect(uuidKey(ProximityProtocol.serviceUuid.toUpperCase())).toBe(
      '0be409e41c3a4d5b8f269a7c0e1d4b83',
    );
    expect(uuidKey('180F')).toBe(uuidKey('0000180f-0000-1000-8000-00805f9b34fb'));
    expect(uuidKey('not-a-uuid')).toBeNull();
  });

  test('service data is found under any spelling of the UUID, and absent otherwise', () => {
    const data = { [ProximityProtocol.serviceUuid.toUpperCase()]: [1, 2, 3, 4, 5, 6, 7, 8] };
    expect(lookupByUuid(data, ProximityProtocol.serviceUuid)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(lookupByUuid({ '180f': [1] }, ProximityProtocol.serviceUuid)).toBeUndefined();
  });
});
