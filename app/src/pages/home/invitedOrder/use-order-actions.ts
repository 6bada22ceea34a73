// The publisher card's actions: each asks first where money moves or the order ends, calls the
// server, and on success moves the list. A refusal (the order moved on meanwhile, say) reloads the
// list, so the card shows the state the server refused from.
import { OrderStatus } from '@jiatubang/contract';
import { api } from '@/api';
import { showModal } from '@/components/show-modal/use-show-modal';
import { nextLink } from '@/nav';
import { publisherTabOf } from '@/orders/filters';
import { useMoneyAction, type MoneyCall, type MoneyCalls } from '@/orders/money-action';
import type { OrderRecord } from '@/orders/order-record';
import { payWithParameters } from '@/orders/payment';
import type { CardAction } from '@/orders/publisher-card';
import { toastSuccess } from '@/platform/ui';
import { invitedOrderTexts as texts } from './texts';

export interface OrderListControls {
  /** Pull-down on the list that holds the card. */
  reload: () => void;
  /** As a tap on tab k. */
  switchTab: (index: number) => void;
  openContact: (order: OrderRecord) => Promise<void>;
  openApplicants: (order: OrderRecord) => Promise<void>;
}

async function confirmed(title: string, content = ''): Promise<boolean> {
  return (await showModal({ title, content })).confirm;
}

export function useOrderActions(list: OrderListControls) {
  const orderId = (order: OrderRecord) => ({ orderid: order.orderid });
  const money = useMoneyAction();
  const succeeded = async (calls: MoneyCalls, call: MoneyCall<unknown>, place: string) => (await calls.outcome(call, place)).ok;

  const actions: Record<CardAction, (order: OrderRecord, calls: MoneyCalls) => Promise<void>> = {
    async invite(order) {
      nextLink('/pages/nearby/nearby', { id: order.orderid });
    },
    contact: (order) => list.openContact(order),
    choose: (order) => list.openApplicants(order),
    async cancel(order, calls) {
      if (!(await confirmed(texts.cancelTitle))) return;
      if (!(await succeeded(calls, (options) => api.cancelOrder(orderId(order), options), 'order cancel'))) return;
      toastSuccess(texts.cancelled);
      list.reload();
    },
    async refund(order, calls) {
      if (!(await confirmed(texts.cancelTitle, texts.refundFee))) return;
      if (!(await succeeded(calls, (options) => api.orderRefund(orderId(order), options), 'order refund'))) return;
      void showModal({ title: texts.refundTitle, content: texts.refundContent });
      list.reload();
    },
    async begin(order, calls) {
      if (!(await confirmed(texts.beginTitle, texts.beginContent))) return;
      if (!(await succeeded(calls, (options) => api.beginSendOrder(orderId(order), options), 'order begin'))) return;
      toastSuccess(texts.begun);
      list.switchTab(publisherTabOf(OrderStatus.Practising));
      list.reload();
    },
    async finish(order, calls) {
      if (!(await confirmed(texts.finishTitle, texts.finishContent))) return;
      if (!(await succeeded(calls, (options) => api.finishOrder(orderId(order), options), 'order finish'))) return;
      toastSuccess(texts.finished);
      list.switchTab(publisherTabOf(OrderStatus.Completed));
      list.reload();
    },
    async pay(order, calls) {
      const outcome = await payWithParameters(calls, {
        prepare: (options) => api.orderPay(orderId(order), options),
        place: 'order pay',
        query: { orderid: order.orderid, kind: 'order' },
      });
      if (outcome === 'paid') {
        list.reload();
        await list.openContact(order);
      } else if (outcome === 'unconfirmed') {
        list.reload();
      }
    },
    async evaluate(order) {
      nextLink('/pages/order/evaluate/evaluate', { orderid: order.orderid });
    },
  };

  const key = (action: CardAction, order: OrderRecord) => `${action}:${order.orderid}`;

  /** One action at a time, so a second tap cannot send the same change twice. */
  async function act(action: CardAction, order: OrderRecord): Promise<void> {
    const summary = await money.run(key(action, order), (calls) => actions[action](order, calls));
    if (summary?.refused) list.reload();
  }

  /** The action under way on this order's card, if any. */
  function busyOn(order: OrderRecord): CardAction | undefined {
    const running = money.busy.value;
    return (Object.keys(actions) as CardAction[]).find((action) => running === key(action, order));
  }

  function openDetail(order: OrderRecord): void {
    nextLink('/pages/order/grabDetail/grabDetail', { id: order.orderid, noBottom: 1 });
  }

  return { act, busyOn, openDetail };
}
