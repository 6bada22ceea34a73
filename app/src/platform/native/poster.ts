// Drawn posters leave the app as files: saved where the phone keeps documents (the Files app on
// iOS, Documents on Android), shared through the system sheet (WeChat among its targets).
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { PictureOutlet, ShareOutcome } from '../poster';
import { pluginErrorText } from './plugin-errors';

export const SAVED_FOLDER = '驾途帮';

function base64Of(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsDataURL(picture);
  });
}

// Saved files must not overwrite each other: each name carries the moment it was saved.
const stamped = (fileName: string, now: number): string => fileName.replace(/(\.[a-z0-9]+)?$/i, (extension) => `-${now}${extension}`);

// A cancelled sheet counts as shared, as the browser build counts it.
const isCancelled = (error: unknown): boolean => /cancel/i.test(pluginErrorText(error));

export function nativePictureOutlet(now: () => number = Date.now): PictureOutlet {
  return {
    async save(picture, fileName) {
      await Filesystem.writeFile({
        path: `${SAVED_FOLDER}/${stamped(fileName, now())}`,
        data: await base64Of(picture),
        directory: Directory.Documents,
        recursive: true,
      });
    },
    async share(picture, fileName): Promise<ShareOutcome> {
      try {
        if (!(await Share.canShare()).value) return 'unavailable';
        const { uri } = await Filesystem.writeFile({ path: fileName, data: await base64Of(picture), directory: Directory.Cache });
        await Share.share({ files: [uri] });
        return 'shared';
      } catch (error) {
        return isCancelled(error) ? 'shared' : 'unavailable';
      }
    },
  };
}
