import { ProximityProtocol } from './proximity-protocol';

/** The first byte of the token characteristic's value; a reader refuses any other. */
export const gattValueVersion = 1;

/** The characteristic's value: the version byte, then the 8 token bytes. */
export function gattTokenValue(token: Uint8Array): Uint8Array {
  if (token.length !== 8) throw new Error('a token is 8 bytes');
  const value = new Uint8Array(9);
  value[0] = gattValueVersion;
  value.set(token, 1);
  return value;
}

/** The lower-case token of a characteristic value, or null for another version or a short value. */
export function tokenOfGattValue(value: ArrayLike<number> | null | undefined): string | null {
  if (value == null || value.length < 9 || value[0] !== gattValueVersion) return null;
  return ProximityProtocol.decode(Array.from({ length: 8 }, (_, i) => value[i + 1]));
}
