import sharp from 'sharp';
import type { Db } from '../db/database.js';
import { ApiError } from '../errors.js';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const PHOTO_MAX_SIDE = 1080;

export type PhotoMime = 'image/jpeg' | 'image/png' | 'image/webp';
const accepted = new Set<string>(['image/jpeg', 'image/png', 'image/webp']);

/** What the bytes themselves say they are. */
export function sniffImage(bytes: Buffer): PhotoMime | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict standard base64 (whitespace tolerated), or null. */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !base64Pattern.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

export interface ProcessedPhoto {
  mime: PhotoMime;
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Checks an upload and re-encodes it: upright, at most 1080 px on a side, and without any metadata
 * (sharp drops EXIF, GPS, XMP and ICC unless asked to keep them).
 */
export async function processPhoto(declaredMime: string, data: string): Promise<ProcessedPhoto> {
  if (!accepted.has(declaredMime.trim().toLowerCase())) throw new ApiError(415, 'unsupported_media_type', null, ['mime']);
  // base64 is 4/3 of the bytes: a longer text cannot decode to 5 MiB or less
  if (data.length > Math.ceil((PHOTO_MAX_BYTES * 4) / 3) + 4096) throw new ApiError(413, 'payload_too_large', null, ['data']);
  const bytes = decodeBase64(data);
  if (!bytes) throw new ApiError(400, 'invalid_request', 'not_base64', ['data']);
  if (bytes.length > PHOTO_MAX_BYTES) throw new ApiError(413, 'payload_too_large', null, ['data']);
  // the bytes decide the format; a mislabelled but genuine image is still an image
  const mime = sniffImage(bytes);
  if (!mime) throw new ApiError(415, 'unsupported_media_type', null, ['data']);
  try {
    const pipeline = sharp(bytes, { failOn: 'error', limitInputPixels: 50_000_000 })
      .rotate()
      .resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded =
      mime === 'image/jpeg'
        ? pipeline.jpeg({ quality: 85, mozjpeg: true })
        : mime === 'image/png'
          ? pipeline.png({ compressionLevel: 9 })
          : pipeline.webp({ quality: 85 });
    const { data: out, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { mime, data: out, width: info.width, height: info.height };
  } catch {
    throw new ApiError(415, 'unsupported_media_type', 'unreadable_image', ['data']);
  }
}

export async function savePhoto(db: Db, userId: string, photo: ProcessedPhoto, now: number): Promise<void> {
  await db.deleteFrom('photos').where('user_id', '=', userId).execute();
  await db
    .insertInto('photos')
    .values({ user_id: userId, mime: photo.mime, data: photo.data, width: photo.width, height: photo.height, updated_at: now })
    .execute();
}

/** A person's photo (bytes and type), or undefined. */
export async function loadPhoto(db: Db, userId: string): Promise<{ mime: string; data: Buffer } | undefined> {
  return db.selectFrom('photos').select(['mime', 'data']).where('user_id', '=', userId).executeTakeFirst();
}

export async function removePhoto(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('photos').where('user_id', '=', userId).execute();
}
