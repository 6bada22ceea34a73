// Pictures from the phone's camera and album. As with the browser's file chooser, a cancel, a
// refused permission or a failed pick gives no pictures; the screens then change nothing.
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import type { ChosenImage, ImagePicker } from '../images';
import { pluginErrorCode } from './plugin-errors';

// Large enough for an attestation photo to stay legible, small enough to upload on a phone network.
const PICTURE_OPTIONS = { quality: 85, targetWidth: 1600, targetHeight: 1600, correctOrientation: true } as const;

// The plugin's codes for a cancel; anything else is logged as a failure (without the picture).
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

async function picture(result: MediaResult): Promise<ChosenImage | undefined> {
  if (!result.webPath) return undefined;
  const reply = await fetch(result.webPath);
  if (!reply.ok) return undefined;
  const file = await reply.blob();
  return { file, path: URL.createObjectURL(file) };
}

export const nativeImagePicker: ImagePicker = async (count, options) => {
  try {
    const results = options.camera
      ? [await Camera.takePhoto(PICTURE_OPTIONS)]
      : (
          await Camera.chooseFromGallery({
            ...PICTURE_OPTIONS,
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: count > 1,
            limit: count,
          })
        ).results;
    const pictures = await Promise.all(results.slice(0, count).map(picture));
    return pictures.filter((chosen): chosen is ChosenImage => chosen !== undefined);
  } catch (error) {
    const code = pluginErrorCode(error);
    if (!code || !CANCELLED.has(code)) console.warn(`picture choice failed: ${code ?? 'no code'}`);
    return [];
  }
};
