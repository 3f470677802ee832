import { base64Standard } from '../platform/base64';

/**
 * The image type the bytes themselves declare, or null when they are none of the three the
 * server accepts (JPEG, PNG, WebP).
 */
export function imageMimeOf(bytes: Uint8Array): string | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return 'image/png';
  }
  if (
    b.length >= 12 &&
    String.fromCharCode(b[0], b[1], b[2], b[3]) === 'RIFF' &&
    String.fromCharCode(b[8], b[9], b[10], b[11]) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/** The bytes as a `data:` URI an image can show. */
export function imageDataUri(bytes: Uint8Array, mime: string): string {
  return `data:${mime};base64,${base64Standard(bytes)}`;
}
