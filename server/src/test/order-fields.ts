import type { NewOrder } from '../db/orders.js';

/** An order's stored fields for query tests that insert rows directly; callers add place, publisher and time. */
export const orderFields: Omit<NewOrder, 'longitude' | 'latitude' | 'memberid' | 'now'> = {
  trainingcourse: '科目二',
  trainingmodel: 'C1',
  hours: null,
  examinecity: '广州',
  describe: '',
  collegemobile: '13900000000',
  amountCents: 120_000,
  collegename: '学员',
  collegeage: 20,
  collegesex: '男',
  collegedetailedaddress: '广州',
  publisherrole: 'coach',
  totalpriceCents: 114_000,
};
