import { reactive } from 'vue';
import { api } from '@/api';
import { callApi } from '@/api/call';
import { push } from '@/nav';
import { onShow } from '@/nav/page-events';
import { courseOptions, carModelOptions, courseValue } from '@/orders/courses';
import { firstMissingEntry, publishFields, publishPath, type PublishEntries, type PublishPath } from '@/orders/publish-rules';
import { publishTexts, sexOptions } from '@/orders/texts';
import { persisted } from '@/persisted';
import { addressText } from '@/platform/location';
import { pickOne } from '@/platform/pickers';
import { actionSheet, toast } from '@/platform/ui';
import { position as coachPosition } from '@/position';
import { useStore } from '@/store';

export interface PublishFormState extends PublishEntries {
  /** A submission is under way; the button is disabled. */
  on_sub: boolean;
  /** The publishing path, chosen at load by the stored role. */
  url: PublishPath;
}

const emptyEntries = (): Omit<PublishEntries, 'phone' | 'is_checked'> => ({
  type: '',
  priceText: '',
  car: '',
  describe: '',
  price: '',
  hour: '',
  name: '',
  sex: '',
  age: '',
  address_info: '',
  lng: '',
  lat: '',
});

/** The publishing form: its entries, pickers, positioning and submission. Call from a page's setup. */
export function usePublishForm() {
  const store = useStore();
  const form = reactive<PublishFormState>({
    ...emptyEntries(),
    phone: '',
    is_checked: true,
    on_sub: false,
    url: publishPath(persisted.userType.get()),
  });
  store.selectMapAddress('');

  async function refillFromUser(): Promise<void> {
    const user = await callApi(api.user(), 'order user');
    if (!user) return;
    form.phone = user.coachmobile;
    form.name = user.coachtruename;
  }

  function show(): void {
    const place = store.map_address;
    if (place) {
      form.address_info = place.district + place.address + place.name;
      form.lng = String(place.longitude);
      form.lat = String(place.latitude);
    } else {
      void refillFromUser();
    }
    form.on_sub = false;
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
    try {
      const position = await coachPosition.locate();
      if (!position.address) {
        toast(publishTexts.locateNoAddress);
        return;
      }
      form.address_info = addressText(position.address);
      form.lng = String(position.longitude);
      form.lat = String(position.latitude);
    } catch {
      toast(publishTexts.locateRefused);
    }
  }

  async function submit(): Promise<void> {
    if (form.on_sub) return;
    const missing = firstMissingEntry(form);
    if (missing) {
      toast(missing);
      return;
    }
    // Stays disabled after a refusal until the form is shown again.
    form.on_sub = true;
    const orderId = await callApi(api.common(form.url, publishFields(form)), 'order publish');
    if (orderId === undefined) return;
    Object.assign(form, emptyEntries());
    store.selectMapAddress('');
    void push(`/pages/order/finish/finish?id=${encodeURIComponent(String(orderId))}`);
  }

  return { form, chooseCourse, chooseCar, chooseSex, locateLearner, submit };
}
