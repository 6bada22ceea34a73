import sharp from 'sharp';
import { Refusal } from '../http/envelope.js';

/** Formats accepted as photos, as sharp names them after reading the bytes. */
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
/** Enough for any phone camera; beyond this decoding alone could exhaust memory. */
const maxInputPixels = 50_000_000;
/** Longest side of a stored picture. */
const maxStoredSide = 2560;

/**
 * Reads the bytes as a picture and encodes it afresh as JPEG: the stored file holds only pixels,
 * none of the original's metadata (GPS tags included) or trailing payloads.
 */
export async function reencodePicture(bytes: Buffer): Promise<Buffer> {
  let format: string | undefined;
  let pixels: number;
  try {
    const metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
    format = metadata.format;
    pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  } catch {
    throw new Refusal('只能上传图片');
  }
  if (!format || !pictureFormats.has(format)) throw new Refusal('只能上传图片');
  if (pixels === 0) throw new Refusal('只能上传图片');
  if (pixels > maxInputPixels) throw new Refusal('图片尺寸过大');
  try {
    return await sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'error' })
      .rotate()
      .resize({ width: maxStoredSide, height: maxStoredSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new Refusal('图片无法读取，请换一张图片');
  }
}
