import { uuidKey } from './ble-uuid';

/** One advertising-data structure: its AD type and its bytes (length and type not included). */
export interface AdStructure {
  readonly type: number;
  readonly data: Uint8Array;
}

export const adType = {
  flags: 0x01,
  completeUuids128: 0x07,
  serviceData128: 0x21,
  manufacturerData: 0xff,
} as const;

/** What one legacy advertising or scan-response packet carries. */
export const legacyPayloadLimit = 31;
/** What Android lets an advertising set carry in one extended advertisement. */
export const extendedPayloadLimit = 251;

/** The 16 bytes of a 128-bit UUID in the little-endian order AD data uses. */
export function uuidBytesLe(uuid: string): Uint8Array {
  const key = uuidKey(uuid);
  if (key === null) throw new Error(`not a UUID: ${uuid}`);
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[15 - i] = parseInt(key.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The UUID text of 16 little-endian bytes. */
export function uuidOfBytesLe(bytes: ArrayLike<number>): string {
  let hex = '';
  for (let i = 15; i >= 0; i--) hex += (bytes[i] ?? 0).toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function encodeAd(structures: readonly AdStructure[]): Uint8Array {
  const size = structures.reduce((n, s) => n + 2 + s.data.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const s of structures) {
    if (s.data.length > 254) throw new Error('an AD structure holds at most 254 bytes');
    out[at++] = s.data.length + 1;
    out[at++] = s.type;
    out.set(s.data, at);
    at += s.data.length;
  }
  return out;
}

/** The structures of an advertising payload; null when a length runs past the end. */
export function parseAd(bytes: ArrayLike<number>): AdStructure[] | null {
  const out: AdStructure[] = [];
  let at = 0;
  while (at < bytes.length) {
    const length = bytes[at];
    // A zero length ends the significant part; the rest is padding.
    if (length === 0) break;
    if (at + 1 + length > bytes.length) return null;
    out.push({
      type: bytes[at + 1],
      data: Uint8Array.from({ length: length - 1 }, (_, i) => bytes[at + 2 + i]),
    });
    at += 1 + length;
  }
  return out;
}

export function serviceUuidList(uuid: string): AdStructure {
  return { type: adType.completeUuids128, data: uuidBytesLe(uuid) };
}

export function serviceData(uuid: string, value: Uint8Array): AdStructure {
  const data = new Uint8Array(16 + value.length);
  data.set(uuidBytesLe(uuid));
  data.set(value, 16);
  return { type: adType.serviceData128, data };
}

/** An advertisement and its scan response, as the advertiser puts them on the air. */
export interface AdvertisementLayout {
  readonly legacy: boolean;
  readonly advertisement: Uint8Array;
  readonly scanResponse: Uint8Array | null;
}

/**
 * The token on the air: with LE extended advertising both structures (44 bytes) in one
 * advertisement; without it, a legacy scannable advertisement listing the service (18 bytes, 21
 * with the flags the stack may add) whose scan response carries the service data (26 bytes).
 */
export function advertisementLayout(
  serviceUuid: string,
  token: Uint8Array,
  extended: boolean,
): AdvertisementLayout {
  const list = serviceUuidList(serviceUuid);
  const data = serviceData(serviceUuid, token);
  const layout: AdvertisementLayout = extended
    ? { legacy: false, advertisement: encodeAd([list, data]), scanResponse: null }
    : { legacy: true, advertisement: encodeAd([list]), scanResponse: encodeAd([data]) };
  const limit = layout.legacy ? legacyPayloadLimit - 3 : extendedPayloadLimit;
  if (
    layout.advertisement.length > limit ||
    (layout.scanResponse?.length ?? 0) > legacyPayloadLimit
  ) {
    throw new Error('the advertisement does not fit its packet');
  }
  return layout;
}

/** What a scanner reports of one device: both packets merged, as the platforms deliver them. */
export interface ReceivedAdvertisement {
  readonly serviceUuids: string[];
  readonly serviceData: Record<string, Uint8Array>;
  /** Manufacturer data with its little-endian company identifier first, as ble-plx gives it. */
  readonly manufacturerData: Uint8Array | null;
}

export function readAdvertisement(
  ...packets: readonly (ArrayLike<number> | null | undefined)[]
): ReceivedAdvertisement | null {
  const out: ReceivedAdvertisement = { serviceUuids: [], serviceData: {}, manufacturerData: null };
  let manufacturer: Uint8Array | null = null;
  for (const packet of packets) {
    if (!packet) continue;
    const structures = parseAd(packet);
    if (structures === null) return null;
    for (const s of structures) {
      if (s.type === adType.completeUuids128 || s.type === 0x06) {
        for (let at = 0; at + 16 <= s.data.length; at += 16) {
          out.serviceUuids.push(uuidOfBytesLe(s.data.subarray(at, at + 16)));
        }
      } else if (s.type === adType.serviceData128 && s.data.length >= 16) {
        out.serviceData[uuidOfBytesLe(s.data.subarray(0, 16))] = s.data.slice(16);
      } else if (s.type === adType.manufacturerData && s.data.length >= 2) {
        manufacturer = s.data;
      }
    }
  }
  return { ...out, manufacturerData: manufacturer };
}
