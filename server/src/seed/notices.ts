import { insertNotice } from '../db/notices.js';
import { Attestation, type AttestationStatus, NoticeType } from '@jiatubang/contract';
import { markReviewTold } from '../db/reminders.js';
import type { Seeder } from './types.js';

const DAY = 86_400_000;

const demoNotices = [
  '驾途帮上线啦：发单、抢单、托管付款，练车更安心。',
  '平台提醒：练车开始后再确认首款50%，完成后确认尾款50%。',
  '抢单请优先选择3公里以内的订单，守时守约，好评更多。',
];

export const seedNotices: Seeder = {
  name: 'notices',
  // The whole seed is one transaction already.
  async run({ store, now }) {
    for (const [index, msgtext] of demoNotices.entries()) {
      await insertNotice(store.queries, {
        type: NoticeType.notice,
        coachid: null,
        msgtitle: '平台公告',
        msgtext,
        now: now - (demoNotices.length - index) * DAY,
      });
    }
    // The demo coaches were reviewed long ago; their result is not news.
    const coaches = await store.queries.selectFrom('users').select(['coachid', 'attestation']).execute();
    for (const coach of coaches) {
      const attestation = coach.attestation as AttestationStatus;
      if (attestation === Attestation.approved || attestation === Attestation.refused) {
        await markReviewTold(store.queries, coach.coachid, attestation, now - 30 * DAY);
      }
    }
  },
};
