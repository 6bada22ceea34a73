// The applicant pop-up: list who applied, mark one, choose him and pay at once. Where the payment
// ends decides the tab: paid → "已付款", failed or cancelled → "待付款" where "马上支付" waits.
// 确认 stays busy (and the pop-up open) until the choice is answered.
import { computed, ref } from 'vue';
import { OrderStatus } from '@jiatubang/contract';
import { api } from '@/api';
import { callApi } from '@/api/call';
import type { ApplicantRecord } from '@jiatubang/contract';
import { publisherTabOf } from '@/orders/filters';
import { useMoneyAction, type MoneyCalls } from '@/orders/money-action';
import type { OrderRecord } from '@/orders/order-record';
import { payWithParameters } from '@/orders/payment';

export interface ApplicantChoiceControls {
  reload: () => void;
  switchTab: (index: number) => void;
}

/** One per page: the pop-up lives outside the pager, and reloads the list that opened it. */
export function useApplicantChoice() {
  const show = ref(false);
  let list: ApplicantChoiceControls = { reload: () => {}, switchTab: () => {} };
  const orderId = ref<number>();
  const applicants = ref<ApplicantRecord[]>([]);
  const selected = ref(0);
  const marked = computed(() => applicants.value[selected.value]);

  async function open(order: OrderRecord, owner: ApplicantChoiceControls): Promise<void> {
    list = owner;
    orderId.value = order.orderid;
    const answered = await callApi(api.coachApplyList({ orderid: order.orderid }), 'applicants');
    if (!answered) return;
    applicants.value = answered;
    // Each opening starts on the first applicant, so the mark never points past the list.
    selected.value = 0;
    show.value = true;
  }

  function close(): void {
    show.value = false;
  }

  function mark(index: number): void {
    if (index >= 0 && index < applicants.value.length) selected.value = index;
  }

  const money = useMoneyAction();
  const busy = computed(() => money.busy.value !== undefined);

  async function pay(calls: MoneyCalls, orderid: number): Promise<void> {
    const outcome = await payWithParameters(calls, {
      prepare: (options) => api.orderPay({ orderid }, options),
      place: 'order pay',
      query: { orderid, kind: 'order' },
    });
    if (outcome === 'unstarted') return;
    if (outcome === 'paid') {
      list.reload();
      list.switchTab(publisherTabOf(OrderStatus.Paid));
    } else if (outcome === 'unconfirmed') {
      list.reload();
    } else {
      list.switchTab(publisherTabOf(OrderStatus.CoachChosen));
    }
  }

  async function confirm(): Promise<void> {
    const applicant = marked.value;
    const orderid = orderId.value;
    if (!applicant || orderid === undefined) {
      show.value = false;
      return;
    }
    const summary = await money.run(`choose:${orderid}:${applicant.coachid}`, async (calls) => {
      const chosen = await calls.outcome((options) => api.coachSelected({ orderid, coachid: applicant.coachid }, options), 'choose coach');
      show.value = false;
      if (!chosen.ok) return;
      list.reload();
      await pay(calls, orderid);
    });
    if (summary?.refused) list.reload();
  }

  return { show, busy, orderId, applicants, selected, mark, open, close, confirm };
}

export type ApplicantChoice = ReturnType<typeof useApplicantChoice>;
