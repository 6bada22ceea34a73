// The upload grid's lists: the stored paths the server answered and the local paths shown, kept
// aligned because both are appended together as each reply arrives, in reply order.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { isSuccessCode, type Envelope } from '@jiatubang/contract';
import type { ChosenImage } from '@/platform/images';

export interface UploadGridDependencies {
  choose: (count: number) => Promise<ChosenImage[]>;
  /** Resolves with the reply envelope; rejects when the upload failed in transport. */
  upload: (file: Blob) => Promise<Envelope<string>>;
  toast: (text: string) => void;
  loading: { show: () => void; hide: () => void };
  /** Told the stored paths after every change. */
  changed: (stored: string[]) => void;
}

export interface UploadGrid {
  /** `imgArr`: the stored paths. */
  stored: Ref<string[]>;
  /** `imgArr_o`: the local paths, entry i belonging to the same picture as stored entry i. */
  shown: Ref<string[]>;
  canAdd: ComputedRef<boolean>;
  add: () => Promise<void>;
  remove: (index: number) => void;
}

export function useUploadGrid(limit: () => number, dependencies: UploadGridDependencies): UploadGrid {
  const stored = ref<string[]>([]);
  const shown = ref<string[]>([]);
  const canAdd = computed(() => stored.value.length < limit());

  async function uploadOne(picture: ChosenImage): Promise<void> {
    let reply: Envelope<string>;
    try {
      reply = await dependencies.upload(picture.file);
    } catch {
      return;
    }
    if (isSuccessCode(reply.code) && typeof reply.result === 'string') {
      stored.value = [...stored.value, reply.result];
      shown.value = [...shown.value, picture.path];
      dependencies.changed([...stored.value]);
    } else {
      dependencies.toast(typeof reply.message === 'string' ? reply.message : '');
    }
  }

  async function add(): Promise<void> {
    const pictures = await dependencies.choose(limit());
    if (pictures.length === 0) return;
    dependencies.loading.show();
    try {
      await Promise.all(pictures.map(uploadOne));
    } finally {
      dependencies.loading.hide();
    }
  }

  function remove(index: number): void {
    if (index < 0 || index >= stored.value.length) return;
    stored.value = stored.value.filter((_, at) => at !== index);
    shown.value = shown.value.filter((_, at) => at !== index);
    dependencies.changed([...stored.value]);
  }

  return { stored, shown, canAdd, add, remove };
}
