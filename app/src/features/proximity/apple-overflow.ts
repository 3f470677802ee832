import { appleCompanyId } from '../../platform/ble/apple-company';
import { uuidKey } from './ble-uuid';

export { appleCompanyId };

// Apple's company identifier and the manufacturer-data type of its "overflow area": the
// advertisement an iPhone sends for the services an app advertises from the background.
export const overflowType = 0x01;
export const overflowMaskLength = 16;

/**
 * The 16-byte service mask of an Apple overflow advertisement; null for any other manufacturer
 * data. The input starts with the little-endian company identifier, as scanners report it.
 */
export function overflowMaskOf(
  manufacturerData: ArrayLike<number> | null | undefined,
): Uint8Array | null {
  const m = manufacturerData;
  if (m == null || m.length < 3 + overflowMaskLength) return null;
  if (m[0] !== (appleCompanyId & 0xff) || m[1] !== appleCompanyId >> 8 || m[2] !== overflowType) {
    return null;
  }
  return Uint8Array.from({ length: overflowMaskLength }, (_, i) => m[3 + i]);
}

// Bit n is bit (7 - n % 8) of mask byte n / 8: bit 0 is the high bit of the first byte, bit 127
// the low bit of the last (an overflow advertisement ending in 0x01 has bit 127 set).
export function hasOverflowBit(mask: ArrayLike<number>, bit: number): boolean {
  return ((mask[bit >> 3] ?? 0) & (0x80 >> (bit & 7))) !== 0;
}

export function overflowMask(bits: readonly number[]): Uint8Array {
  const mask = new Uint8Array(overflowMaskLength);
  for (const bit of bits) mask[bit >> 3] |= 0x80 >> (bit & 7);
  return mask;
}

/**
 * Which bit iOS sets for a service. Apple does not document the hash it uses, and no public
 * description of it could be confirmed, so the bit is measured: advertise the service from a
 * backgrounded iPhone and read the mask with any scanner. Until our service's bit is entered
 * here the answer is null, and readers then treat every overflow advertisement as a candidate.
 */
export const measuredOverflowBits: Readonly<Record<string, number>> = {};

export function overflowBitOf(
  serviceUuid: string,
  table: Readonly<Record<string, number>> = measuredOverflowBits,
): number | null {
  const key = uuidKey(serviceUuid);
  return key !== null && key in table ? table[key] : null;
}

/** Whether an overflow mask may announce the service: its bit is set, or (bit unknown) any bit is. */
export function overflowMayHold(mask: ArrayLike<number>, bit: number | null): boolean {
  if (bit !== null) return hasOverflowBit(mask, bit);
  for (let i = 0; i < mask.length; i++) if (mask[i] !== 0) return true;
  return false;
}
