// Pure helpers shared by the phone and browser pickers.

export type ImageFormat = 'jpeg' | 'png' | 'webp';

/** The size that fits `width` × `height` within the box, or null when it already fits (or is unknown). */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  if (width <= maxWidth && height <= maxHeight) return null;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

/**
 * The format the scaled image is written in: PNG and WebP stay what they are (transparency, and
 * the server checks the declared type against the bytes); everything else becomes JPEG.
 */
export function outputFormatOf(
  name: string | null | undefined,
  mime: string | null | undefined,
): ImageFormat {
  const m = (mime ?? '').toLowerCase();
  const n = (name ?? '').toLowerCase();
  if (m === 'image/png' || n.endsWith('.png')) return 'png';
  if (m === 'image/webp' || n.endsWith('.webp')) return 'webp';
  return 'jpeg';
}

const extensions: Record<ImageFormat, string> = { jpeg: '.jpg', png: '.png', webp: '.webp' };

/** `name` with its extension replaced by that of `format` ("IMG_1.HEIC" -> "IMG_1.jpg"). */
export function renamedFor(name: string | null | undefined, format: ImageFormat): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = (dot > 0 ? base.slice(0, dot) : base) || 'photo';
  return stem + extensions[format];
}
