import { onScopeDispose, ref } from 'vue';
import { api } from '@/api';
import { callApiOutcome } from '@/api/call';
import { useSingleFlight } from '@/components/form-submit/use-single-flight';
import { back } from '@/nav';
import { toast, toastSuccess } from '@/platform/ui';
import { type CardFace, lookUpCard, mistypedCardMessage, mistypedCardNumber, noCardMessage } from './index';

const BACK_DELAY_MS = 2000;

/** The add-card screen: the number looked up when the input loses focus, then sent once named. */
export function useCardAdder() {
  const cardNumber = ref('');
  /** The bank row; kept through a later failed lookup. */
  const bank = ref<CardFace>();
  /** Enabled by the first successful lookup, for the rest of the screen's life. */
  const enabled = ref(false);
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  async function lookUp(): Promise<void> {
    const typed = cardNumber.value;
    if (mistypedCardNumber(typed)) {
      toast(mistypedCardMessage);
      return;
    }
    const looked = await lookUpCard(typed);
    if (looked.kind === 'unusable') toast(noCardMessage);
    if (looked.kind !== 'found') return;
    if (looked.face.bankName) bank.value = looked.face;
    enabled.value = true;
  }

  const add = useSingleFlight(async () => {
    if (!enabled.value || backTimer) return;
    const added = await callApiOutcome(api.addBank({ cardnumber: cardNumber.value }), 'add bank card');
    if (!added.ok) return;
    toastSuccess('添加成功');
    backTimer = setTimeout(() => void back(), BACK_DELAY_MS);
  });

  // Leaving early must not let the delayed back close the page underneath.
  onScopeDispose(() => clearTimeout(backTimer));

  return { cardNumber, bank, enabled, lookUp, add };
}
