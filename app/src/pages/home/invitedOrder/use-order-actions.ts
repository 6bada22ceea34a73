// The publisher card's actions: each asks first where money moves or the order ends, calls the
// server, and on success moves the list; a refusal changes nothing on screen.
import { OrderStatus } from '@jiatubang/contract';
import { api } from '@/api';
import { callApiOutcome } from '@/api/call';
import type { Reply } from '@/api/envelope';
import { showModal } from '@/components/show-modal/use-show-modal';
import { nextLink } from '@/nav';
import { publisherTabOf } from '@/orders/filters';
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

async function succeeded(pending: Promise<Reply<unknown>>, place: string): Promise<boolean> {
  return (await callApiOutcome(pending, place)).ok;
}

export function useOrderActions(list: OrderListControls) {
  const orderId = (order: OrderRecord) => ({ orderid: order.orderid });

  const actions: Record<CardAction, (order: OrderRecord) => Promise<void>> = {
    async invite(order) {
      nextLink('/pages/nearby/nearby', { id: order.orderid });
    },
    contact: (order) => list.openContact(order),
    choose: (order) => list.openApplicants(order),
    async cancel(order) {
      if (!(await confirmed(texts.cancelTitle))) return;
      if (!(await succeeded(api.celOrder(orderId(order)), 'order cancel'))) return;
      toastSuccess(texts.cancelled);
      list.reload();
    },
    async refund(order) {
      if (!(await confirmed(texts.cancelTitle, texts.refundFee))) return;
      if (!(await succeeded(api.orderRefund(orderId(order)), 'order refund'))) return;
      void showModal({ title: texts.refundTitle, content: texts.refundContent });
      list.reload();
    },
    async begin(order) {
      if (!(await confirmed(texts.beginTitle, texts.beginContent))) return;
      if (!(await succeeded(api.beginSendOrder(orderId(order)), 'order begin'))) return;
      toastSuccess(texts.begun);
      list.switchTab(publisherTabOf(OrderStatus.Practising));
      list.reload();
    },
    async finish(order) {
      if (!(await confirmed(texts.finishTitle, texts.finishContent))) return;
      if (!(await succeeded(api.finishOrder(orderId(order)), 'order finish'))) return;
      toastSuccess(texts.finished);
      list.switchTab(publisherTabOf(OrderStatus.Completed));
      list.reload();
    },
    async pay(order) {
      const outcome = await payWithParameters(api.orderPay(orderId(order)), 'order pay');
      if (outcome !== 'success') return;
      list.reload();
      await list.openContact(order);
    },
    async evaluate(order) {
      nextLink('/pages/order/evaluate/evaluate', { coach: JSON.stringify(order) });
    },
  };

  let busy = false;
  /** One action at a time, so a second tap cannot send the same change twice. */
  async function act(action: CardAction, order: OrderRecord): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await actions[action](order);
    } finally {
      busy = false;
    }
  }

  function openDetail(order: OrderRecord): void {
    nextLink('/pages/order/grabDetail/grabDetail', { id: order.orderid, noBottom: 1 });
  }

  return { act, openDetail };
}
