import { ref } from 'vue';
import { api } from '@/api';
import { callApi } from '@/api/call';
import { drawPoster, pictureExists, savePicture, sharePicture } from '@/platform/poster';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { invitationLink } from './invitation';
import { cachedPoster, keepPoster } from './poster-cache';
import { posterItems, type PosterNumber } from './poster-layout';
import { posterBackground } from './posters';
import { posterTexts } from './texts';

/** The poster screen: drawn once per recommend code and design, then shown from the cache while it lasts. */
export function usePoster(poster: PosterNumber) {
  const picture = ref<string>();

  async function draw(code: string): Promise<void> {
    showLoading('海报生成中');
    try {
      const path = await drawPoster({
        background: posterBackground(poster),
        items: (width, height) => posterItems(poster, code, invitationLink(code), width, height),
      });
      hideLoading();
      picture.value = path;
      keepPoster(code, poster, path);
    } catch (error) {
      hideLoading();
      toast(error instanceof Error ? error.message : String(error));
    }
  }

  async function load(): Promise<void> {
    const record = await callApi(api.qrCode(), 'poster code');
    if (!record) return;
    const kept = cachedPoster(record.code, poster);
    if (kept && (await pictureExists(kept))) {
      picture.value = kept;
      return;
    }
    await draw(record.code);
  }

  async function save(): Promise<void> {
    if (!picture.value) return;
    toast((await savePicture(picture.value)) ? '保存成功' : posterTexts.saveFailed);
  }

  async function share(): Promise<void> {
    if (!picture.value) return;
    if ((await sharePicture(picture.value)) === 'unavailable') toast(posterTexts.shareUnavailable);
  }

  return { picture, load, save, share };
}
