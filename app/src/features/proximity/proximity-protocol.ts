import type {
  BleAdvertisementContent,
  BleAdvertisingParameters,
  BleScanParameters,
} from '../../platform/ble/types';

import { overflowBitOf } from './apple-overflow';

/** An argument outside what the function accepts; carries the argument's name and value. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** Text that is not a number in the expected radix. */
export class NumberFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'NumberFormatError';
  }
}

const hexPair = /^[0-9a-fA-F]{2}$/;

/** The proximity token's text and byte forms, and how it travels in an advertisement. */
export class ProximityProtocol {
  static readonly serviceUuid = '0be409e4-1c3a-4d5b-8f26-9a7c0e1d4b83';
  /**
   * The GATT service an iPhone advertises instead: iOS cannot put service data into an
   * advertisement, so peers connect and read the token from its one read-only characteristic.
   */
  static readonly gattServiceUuid = '4f036bb0-ed2e-43da-95fb-40386525161d';
  static readonly tokenCharacteristicUuid = 'e8f4741c-a9eb-4abb-bb9d-651657159697';

  /** 16 hex characters (either case) to the token's 8 bytes. */
  static encode(tokenHex: string): Uint8Array {
    if (typeof tokenHex !== 'string' || tokenHex.length !== 16) {
      throw new InvalidArgumentError('tokenHex', 'expected 16 hex characters', tokenHex);
    }
    const bytes = new Uint8Array(8);
    for (let i = 0; i < 8; i++) {
      const pair = tokenHex.slice(2 * i, 2 * i + 2);
      // parseInt reads a leading digit and ignores the rest ("1g" -> 1, " 1" -> 1), so test the pair first.
      if (!hexPair.test(pair)) {
        throw new NumberFormatError(`Invalid radix-16 number: "${pair}"`, pair);
      }
      bytes[i] = parseInt(pair, 16);
    }
    return bytes;
  }

  /** Service data to the lower-case token; null when absent, short or not made of bytes. */
  static decode(bytes: ArrayLike<number> | null | undefined): string | null {
    if (bytes == null || bytes.length < 8) return null;
    let text = '';
    for (let i = 0; i < 8; i++) {
      const value = bytes[i];
      if (!Number.isInteger(value) || value < 0 || value > 255) return null;
      text += value.toString(16).padStart(2, '0');
    }
    return text;
  }
}

/** What the advertiser is given on every start. */
export function proximityAdvertisement(token: Uint8Array): BleAdvertisementContent {
  return {
    serviceUuids: [ProximityProtocol.serviceUuid],
    serviceData: [{ uuid: ProximityProtocol.serviceUuid, data: token }],
    manufacturerData: null,
    localName: null,
    includeDeviceName: false,
    includeTxPowerLevel: false,
    serviceSolicitationUuid: null,
    scanResponseData: null,
  };
}

// Two AD structures of 44 bytes do not fit a legacy advertisement, hence the advertising set.
export const proximityAdvertisingParameters: BleAdvertisingParameters = {
  useAdvertisingSet: true,
  advertiseMode: 1,
  txPowerLevel: 1,
  connectable: false,
  timeoutMs: 0,
};

export const proximityScanParameters: BleScanParameters = {
  serviceUuids: [ProximityProtocol.serviceUuid, ProximityProtocol.gattServiceUuid],
  appleOverflow: true,
  appleOverflowBit: overflowBitOf(ProximityProtocol.gattServiceUuid),
  durationMs: 8000,
  androidScanMode: 1,
  legacyOnly: false,
  continuousUpdates: false,
  continuousDivisor: 1,
  androidUsesFineLocation: false,
  androidCheckLocationServices: false,
};
