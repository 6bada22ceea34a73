import { reactive } from 'vue';
import type { CoachRecord, EvaluationRecord, EvaluationScoreType } from '@jiatubang/contract';
import { api } from '@/api';
import { callApi } from '@/api/call';
import { relaunch } from '@/nav';
import { onLoad } from '@/nav/page-events';
import { openCoachChat } from '@/orders/chat-entry';
import { lookUpRouteDistance, type PlacePoint } from '@/orders/driving-distance';
import { openInMapApp } from '@/orders/map-app-chooser';
import { persisted } from '@/persisted';
import { position } from '@/position';
import { makePhoneCall } from '@/platform/system';
import { systemModal, toast } from '@/platform/ui';
import { inviteCoach } from './invitations';
import { coachDetailTexts as texts } from './texts';

export interface CoachDetailState {
  id: string;
  orderId: string;
  /** "1": the invite button is active. */
  invitable: string;
  /** No bottom bar (opened from the applicant pop-up). */
  noBottom: boolean;
  /** The order's practice place from the query; may be absent. */
  latitude: string;
  longitude: string;
  coach: CoachRecord | undefined;
  scoreType: EvaluationScoreType;
  /** Undefined until the first answer. */
  comments: EvaluationRecord[] | undefined;
  canChat: boolean;
  distance: string | 0;
  inviting: boolean;
}

const EVALUATION_PAGE = 15;

/** Where the distance is measured to: the query's place, each degree from the saved position when absent. */
export function destinationOf(query: { longitude: string; latitude: string }): PlacePoint {
  const saved = position.current();
  return {
    longitude: query.longitude !== '' ? query.longitude : saved?.longitude,
    latitude: query.latitude !== '' ? query.latitude : saved?.latitude,
  };
}

/** Coach detail: the profile, its evaluations by band, calling, the chat entry and the invitation. */
export function useCoachDetail() {
  const state = reactive<CoachDetailState>({
    id: '',
    orderId: '',
    invitable: '',
    noBottom: false,
    latitude: '',
    longitude: '',
    coach: undefined,
    scoreType: 1,
    comments: undefined,
    canChat: true,
    distance: 0,
    inviting: false,
  });
  let commentsAsked = 0;

  async function loadCoach(): Promise<void> {
    const coach = await callApi(api.coachDetail({ coachid: state.id }), 'coach detail');
    if (!coach) return;
    state.coach = coach;
    void lookUpRouteDistance(coach, destinationOf(state)).then((text) => {
      if (text !== undefined) state.distance = text;
    });
  }

  async function loadComments(): Promise<void> {
    const asked = ++commentsAsked;
    const page = await callApi(
      api.coachComment({ coachid: state.id, scoretype: state.scoreType, pageNo: 1, pageSize: EVALUATION_PAGE }),
      'coach evaluations',
    );
    // Only the answer for the chip shown last counts.
    if (page && asked === commentsAsked) state.comments = page.list;
  }

  onLoad((query) => {
    state.id = query.id ?? '';
    state.orderId = query.orderid ?? '';
    state.invitable = query.isinvitation ?? '';
    state.noBottom = query.noBottom === '1';
    state.latitude = query.latitude ?? '';
    state.longitude = query.longitude ?? '';
    const own = persisted.yyInfo.get();
    if (own && String(own.coachid) === state.id) state.canChat = false;
    void loadCoach();
    void loadComments();
  });

  function chooseFilter(type: EvaluationScoreType): void {
    state.scoreType = type;
    void loadComments();
  }

  function call(): void {
    if (state.coach?.coachmobile) makePhoneCall(state.coach.coachmobile);
  }

  function openGround(): void {
    const coach = state.coach;
    if (!coach || coach.longitude === '' || coach.latitude === '') return;
    void openInMapApp({ longitude: coach.longitude, latitude: coach.latitude, name: coach.school });
  }

  function chat(): void {
    const coach = state.coach;
    void openCoachChat({
      orderId: state.orderId,
      peerId: state.id,
      peer: { name: coach?.coachtruename ?? '', img: coach?.coachavatar ?? '' },
    });
  }

  async function invite(): Promise<void> {
    // "等待教练接单" is inactive.
    if (state.invitable !== '1' || state.inviting) return;
    if (!state.canChat) {
      toast(texts.notYourself);
      return;
    }
    state.inviting = true;
    try {
      const coachRole = persisted.userType.get() === 'coach';
      if (!(await inviteCoach(state.id, state.orderId))) return;
      void systemModal({ title: '', content: texts.invited, showCancel: false });
      if (coachRole) state.invitable = '0';
    } finally {
      state.inviting = false;
    }
  }

  const backHome = (): Promise<void> => relaunch('/pages/home/home?type=home');

  return { state, chooseFilter, call, openGround, chat, invite, backHome };
}
