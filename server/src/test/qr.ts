import jsQRModule from 'jsqr';
import sharp from 'sharp';

// jsqr is CommonJS: Node hands over its function as the default import, TypeScript expects `.default`.
const jsQR = jsQRModule as unknown as (typeof jsQRModule)['default'];

/** The text a QR picture (PNG or JPEG bytes) reads as, or undefined when none is found. */
export async function readQrPicture(picture: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}
