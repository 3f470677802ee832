// Base64 both ways, for every layer: photos travel as standard base64, ids are URL-safe, and
// Bluetooth service data and picked files arrive encoded.

/** Standard base64 (RFC 4648 section 4) with padding. */
export function base64Standard(bytes: Uint8Array): string {
  // In slices: a photo is megabytes, and one character at a time is slow on the phone's engine.
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  }
  return btoa(parts.join(''));
}

/** URL-safe base64 (RFC 4648 section 5) without padding. */
export function base64UrlNoPad(bytes: Uint8Array): string {
  return base64Standard(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Standard base64 (with or without padding, white space ignored) to bytes; throws when it is not base64. */
export function bytesOfBase64(text: string): Uint8Array {
  const binary = globalThis.atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
