import { checkAmount, hourlyCourse, moneyRules, type CarModel, type Course, type PublishOrderFields } from '@jiatubang/contract';

/** A publishing request as the publish route's schema lets it through (lengths, ranges, choices). */
export type PublishForm = PublishOrderFields;

/** An order's own fields, ready to be stored. */
export interface NewOrderFields {
  trainingcourse: Course;
  trainingmodel: CarModel;
  examinecity: string;
  describe: string;
  collegemobile: string;
  amountCents: number;
  collegename: string;
  collegeage: number;
  collegesex: '男' | '女';
  longitude: number;
  latitude: number;
  /** Only the hourly course books hours; other courses store none. */
  hours: number | null;
  collegedetailedaddress: string;
}

export type NewOrderVerdict = { ok: true; fields: NewOrderFields } | { ok: false; reason: string };

/** The rules a schema cannot say: hours belong to the hourly course, prices stop at the cent. */
export function newOrderFields(form: PublishForm): NewOrderVerdict {
  const hourly = form.trainingcourse === hourlyCourse;
  if (hourly && form.hours === undefined) return { ok: false, reason: '小时数不能为空' };
  const amount = checkAmount(moneyRules.price, form.amount);
  if (!amount.ok) return amount;
  const amountCents = amount.cents;
  return {
    ok: true,
    fields: {
      trainingcourse: form.trainingcourse,
      trainingmodel: form.trainingmodel,
      examinecity: form.examinecity ?? '',
      describe: form.describe ?? '',
      collegemobile: form.collegemobile,
      amountCents,
      collegename: form.collegename,
      collegeage: form.collegeage,
      collegesex: form.collegesex,
      longitude: form.lng,
      latitude: form.lat,
      hours: hourly ? (form.hours ?? null) : null,
      collegedetailedaddress: form.collegedetailedaddress,
    },
  };
}
