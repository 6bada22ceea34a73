// The upload grid's lists: the stored paths the server answered and the local paths shown, kept
// aligned because both are appended together as each reply arrives, in reply order.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Envelope } from '@jiatubang/contract';
import { failureText, uploadOutcome, type UploadOutcome } from '@/api/upload-outcome';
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

  async function uploadOne(picture: ChosenImage): Promise<UploadOutcome> {
    const outcome = await uploadOutcome(dependencies.upload(picture.file), 'upload grid');
    if (outcome.ok) {
      stored.value = [...stored.value, outcome.path];
      shown.value = [...shown.value, picture.path];
      dependencies.changed([...stored.value]);
    }
    return outcome;
  }

  async function add(): Promise<void> {
    const pictures = await dependencies.choose(limit());
    if (pictures.length === 0) return;
    dependencies.loading.show();
    let outcomes: UploadOutcome[] = [];
    try {
      outcomes = await Promise.all(pictures.map(uploadOne));
    } finally {
      dependencies.loading.hide();
    }
    // After the loading is gone: the two share one overlay. A batch without answer says so once.
    const failures = failureText(outcomes);
    if (failures !== '') dependencies.toast(failures);
  }

  function remove(index: number): void {
    if (index < 0 || index >= stored.value.length) return;
    stored.value = stored.value.filter((_, at) => at !== index);
    shown.value = shown.value.filter((_, at) => at !== index);
    dependencies.changed([...stored.value]);
  }

  return { stored, shown, canAdd, add, remove };
}
