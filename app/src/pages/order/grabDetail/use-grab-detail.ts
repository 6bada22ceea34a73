import { computed, reactive } from 'vue';
import { api } from '@/api';
import { ReplyCode } from '@jiatubang/contract';
import { callApi, callApiOutcome } from '@/api/call';
import { tellUnreachable } from '@/components/form-submit/use-form-submit';
import { showModal } from '@/components/show-modal/use-show-modal';
import { relaunch } from '@/nav';
import { onLoad } from '@/nav/page-events';
import { openOrderChat } from '@/orders/chat-entry';
import { lookUpDrivingDistance } from '@/orders/driving-distance';
import { openInMapApp } from '@/orders/map-app-chooser';
import { hiddenPhoneReason } from '@/orders/learner-phone';
import { isFlagSet, type OrderRecord } from '@/orders/order-record';
import { grabDetailTexts as texts } from '@/orders/texts';
import { persisted } from '@/persisted';
import { askToAttest } from '@/profile/attestation-review';
import { makePhoneCall } from '@/platform/system';
import type { ChatUser } from '@/store';

interface GrabDetailState {
  id: string;
  order: OrderRecord | undefined;
  /** Km with two decimals once measured; 0 until then. */
  distance: string | 0;
  canChat: boolean;
  /** The apply button is hidden ("noBottom" = "1"). */
  no_bottom: boolean;
  /** The publisher's IM account, empty until known. */
  publisherIm: string;
  peer: ChatUser;
  success_shown: boolean;
  applying: boolean;
  /** The first load is under way. */
  loading: boolean;
  /** Nothing could be loaded: the error line with its retry shows. */
  loadFailed: boolean;
}

/** Grab detail: the order, applying, calling, the chat entry and navigation to the place. */
export function useGrabDetail() {
  const state = reactive<GrabDetailState>({
    id: '',
    order: undefined,
    distance: 0,
    canChat: true,
    no_bottom: false,
    publisherIm: '',
    peer: {},
    success_shown: false,
    applying: false,
    loading: false,
    loadFailed: false,
  });

  const applied = computed(() => isFlagSet(state.order?.isapply));
  const phoneHidden = computed(() => (state.order ? hiddenPhoneReason(state.order) : undefined));

  async function findPublisherIm(order: OrderRecord): Promise<void> {
    const own = persisted.yyInfo.get();
    if (own && String(own.coachid) === String(order.memberid)) {
      state.canChat = false;
      return;
    }
    const account = await callApi(api.coachIm({ coachid: order.memberid }), 'grab detail im');
    if (account) state.publisherIm = account.yxaccid;
  }

  async function load(): Promise<void> {
    const order = await callApi(api.grabDetail({ orderid: state.id }), 'grab detail');
    // A reload after applying that fails keeps the order shown.
    if (!order) {
      if (!state.order) state.loadFailed = true;
      return;
    }
    state.loadFailed = false;
    state.order = order;
    state.peer = { name: order.membertruename, img: order.memberavatar };
    void lookUpDrivingDistance(order).then((text) => {
      if (text !== undefined) state.distance = text;
    });
    await findPublisherIm(order);
  }

  function firstLoad(): void {
    if (state.loading) return;
    state.loading = true;
    state.loadFailed = false;
    void load().finally(() => {
      state.loading = false;
    });
  }

  onLoad((query) => {
    state.id = query.id ?? '';
    if (query.noChat) state.canChat = false;
    state.no_bottom = query.noBottom === '1';
    firstLoad();
  });

  async function applyGrab(order: OrderRecord): Promise<void> {
    const outcome = await callApiOutcome(api.grab({ orderid: order.orderid }), 'grab apply');
    if (outcome.ok) {
      state.success_shown = true;
      await load();
    } else if (outcome.transport) {
      tellUnreachable();
    } else if (outcome.code === ReplyCode.notAttested) {
      await askToAttest();
    }
  }

  async function apply(): Promise<void> {
    const order = state.order;
    if (!order || applied.value || state.applying) return;
    state.applying = true;
    try {
      const answer = await showModal({ title: texts.applyTitle, content: texts.applyContent });
      if (answer.confirm) await applyGrab(order);
    } finally {
      state.applying = false;
    }
  }

  function call(): void {
    const phone = state.order?.collegemobile;
    if (phone) makePhoneCall(phone);
  }

  function chat(): void {
    const order = state.order;
    if (!order || !state.publisherIm) return;
    openOrderChat({ imAccount: state.publisherIm, orderId: state.id, peerId: order.memberid, peer: state.peer });
  }

  function navigate(): void {
    const order = state.order;
    if (!order) return;
    void openInMapApp({
      longitude: order.longitude,
      latitude: order.latitude,
      name: order.collegedetailedaddress,
    });
  }

  const backHome = (): void => void relaunch('/pages/home/home');

  return { state, applied, phoneHidden, apply, call, chat, navigate, backHome, retry: firstLoad };
}
