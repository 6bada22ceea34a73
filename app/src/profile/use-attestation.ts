import { reactive, ref } from 'vue';
import { api } from '@/api';
import { callApi } from '@/api/call';
import { uploadPicture } from '@/api/upload';
import { uploadOutcome } from '@/api/upload-outcome';
import { useFormSubmit } from '@/components/form-submit/use-form-submit';
import { push, relaunch } from '@/nav';
import { onBackPress, onLoad } from '@/nav/page-events';
import { choosePhoto } from '@/platform/images';
import { actionSheet, hideLoading, showLoading, toast } from '@/platform/ui';
import { sexOptions } from '@/orders/texts';
import {
  attestationFields,
  emptyPersonalEntries,
  firstMissingPersonal,
  firstMissingPhoto,
  type PhotoSlot,
  type StoredPhotos,
} from './attestation-form';
import { entriesFrom, photosFrom, reviewNotice } from './attestation-review';
import { useGroundPlace } from './use-ground-place';

/** The attestation screen: both steps, the photos uploaded as chosen, the submission. */
export function useAttestation() {
  const step = ref<0 | 1>(0);
  const entries = reactive(emptyPersonalEntries());
  /** The stored reference of each uploaded slot (sent) and its local picture (shown). */
  const stored = reactive<StoredPhotos>({});
  const shown = reactive<StoredPhotos>({});
  /** Where his attestation stands, above the form; empty for a first attestation. */
  const notice = ref('');
  let home = '';

  // A coach who already sent his data sees it again, to check or correct, rather than an empty form.
  async function loadSubmitted(): Promise<void> {
    const review = await callApi(api.myAttestation(), 'attestation review');
    if (!review) return;
    notice.value = reviewNotice(review);
    const untouched = Object.values(entries).every((value) => value === '') && Object.keys(stored).length === 0;
    if (!review.submission || !untouched) return;
    Object.assign(entries, entriesFrom(review.submission));
    const photos = photosFrom(review.submission);
    Object.assign(stored, photos.stored);
    Object.assign(shown, photos.shown);
  }

  onLoad((query) => {
    home = query.home ?? '';
    void loadSubmitted();
  });
  // Opened from registration, back leads home rather than to the registration screen.
  onBackPress(() => {
    if (home !== '1') return false;
    void relaunch('/pages/home/home');
    return true;
  });

  const ground = useGroundPlace(entries);

  async function chooseSex(): Promise<void> {
    const index = await actionSheet(sexOptions);
    const sex = index === undefined ? undefined : sexOptions[index];
    if (sex) entries.sex = sex;
  }

  function next(): void {
    const missing = firstMissingPersonal(entries);
    if (missing) toast(missing);
    else step.value = 1;
  }

  function previous(): void {
    step.value = 0;
  }

  async function choose(slot: PhotoSlot): Promise<void> {
    const picture = await choosePhoto();
    if (!picture) return;
    showLoading('Loading...');
    const outcome = await uploadOutcome(uploadPicture(picture.file, slot.uploadType), 'attestation photo').finally(hideLoading);
    if (outcome.ok) {
      stored[slot.field] = outcome.path;
      shown[slot.field] = picture.path;
    } else {
      // Told after the loading is gone: the two share one overlay.
      toast(outcome.message);
    }
  }

  const submission = useFormSubmit({
    firstFailedCheck: () => firstMissingPhoto(stored),
    place: 'attestation',
    async send(calls) {
      const outcome = await calls.outcome(api.information(attestationFields(entries, stored)));
      if (outcome.ok) void push(`/pages/home/attestationSuccess/attestationSuccess?home=${encodeURIComponent(home)}`);
    },
  });

  return { step, notice, entries, shown, chooseSex, next, previous, choose, submit: submission.run, busy: submission.busy, ...ground };
}
