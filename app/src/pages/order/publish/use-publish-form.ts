import { reactive, watch } from 'vue';
import { api } from '@/api';
import { callApi } from '@/api/call';
import { push } from '@/nav';
import { onShow } from '@/nav/page-events';
import { courseOptions, carModelOptions, courseValue } from '@/orders/courses';
import { useFormSubmit } from '@/components/form-submit/use-form-submit';
import { firstFailedCheck, publishFields, publishPath, type PublishEntries, type PublishPath } from '@/orders/publish-rules';
import { sexOptions } from '@/orders/texts';
import { persisted } from '@/persisted';
import { pickOne } from '@/platform/pickers';
import { actionSheet } from '@/platform/ui';
import { locatePlace, placeOfMapChoice, type PlaceFields } from '@/position/place-fields';
import { useStore } from '@/store';
import { draftOf, publishDraft, type RefilledEntry } from './publish-draft';


export interface PublishFormState extends PublishEntries {
  /** A submission is under way; the button is disabled until its reply is in. */
  submitting: boolean;
  /** The publishing path, chosen at load by the stored role. */
  url: PublishPath;
}

const emptyEntries = (): Omit<PublishEntries, 'phone' | 'consented'> => ({
  type: '',
  priceText: '',
  car: '',
  describe: '',
  price: '',
  hour: '',
  name: '',
  sex: '',
  age: '',
  address: '',
  lng: '',
  lat: '',
});

/** The publishing form: its entries, pickers, positioning and submission. Call from a page's setup. */
export function usePublishForm() {
  const store = useStore();
  const blank: PublishEntries = { ...emptyEntries(), phone: '', consented: true };
  // What was typed and not yet published comes back after a reload or an offline spell.
  const draft = publishDraft(blank);
  const kept = draft.read();
  const form = reactive<PublishFormState>({
    ...blank,
    ...kept?.entries,
    submitting: false,
    url: publishPath(persisted.userType.get()),
  });
  store.selectMapAddress('');

  // Typed since the last successful publish: the refill leaves these alone, so a learner's phone
  // typed before a refusal is not silently replaced by the coach's own.
  const typed = new Set<RefilledEntry>(kept?.typed);
  function markTyped(entry: RefilledEntry): void {
    typed.add(entry);
  }

  async function refillFromUser(): Promise<void> {
    const user = await callApi(api.user(), 'order user');
    if (!user) return;
    if (!typed.has('phone')) form.phone = user.coachmobile;
    if (!typed.has('name')) form.name = user.coachtruename;
  }

  function fillPlace(place: PlaceFields): void {
    form.address = place.addressText;
    form.lng = place.lng;
    form.lat = place.lat;
  }

  function show(): void {
    const place = store.map_address;
    if (place) {
      fillPlace(placeOfMapChoice(place));
    } else {
      void refillFromUser();
    }
  }
  onShow(show);

  async function chooseCourse(): Promise<void> {
    const labels = courseOptions.map((option) => option.label);
    const current = courseOptions.findIndex((option) => courseValue(option.label) === form.type);
    const index = await pickOne(labels, { initialIndex: Math.max(current, 0) });
    const option = index === undefined ? undefined : courseOptions[index];
    if (!option) return;
    form.type = courseValue(option.label);
    form.priceText = option.value;
  }

  async function chooseCar(): Promise<void> {
    const labels = carModelOptions.map((option) => option.label);
    const index = await pickOne(labels, { initialIndex: Math.max(labels.indexOf(form.car), 0) });
    const label = index === undefined ? undefined : labels[index];
    if (label) form.car = label;
  }

  async function chooseSex(): Promise<void> {
    const index = await actionSheet(sexOptions);
    const sex = index === undefined ? undefined : sexOptions[index];
    if (sex) form.sex = sex;
  }

  async function locateLearner(): Promise<void> {
    const place = await locatePlace();
    if (place) fillPlace(place);
  }

  const publishing = useFormSubmit({
    firstFailedCheck: () => firstFailedCheck(form),
    place: 'order publish',
    async send(calls) {
      const orderId = await calls.result(api.common(form.url, publishFields(form)));
      if (orderId === undefined) return;
      Object.assign(form, emptyEntries());
      typed.clear();
      draft.clear();
      store.selectMapAddress('');
      void push(`/pages/order/finish/finish?id=${encodeURIComponent(String(orderId))}`);
    },
  });
  // Kept on every change from the first on (a form opened and left alone leaves no draft); in step
  // with the change, so the clearing after a publish is the last word.
  watch(
    () => draftOf(form, blank, typed),
    (now) => draft.keep(now),
    { flush: 'sync' },
  );
  // After a refusal the button is enabled again: the coach corrects the entry and sends anew.
  watch(publishing.busy, (busy) => (form.submitting = busy));

  return { form, chooseCourse, chooseCar, chooseSex, locateLearner, markTyped, submit: publishing.run };
}
