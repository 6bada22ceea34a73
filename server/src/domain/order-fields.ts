import {
  type Fields,
  int,
  number,
  oneOf,
  optionalText,
  phone,
  text,
} from '../http/validate.js';
import { Refusal } from '../http/envelope.js';
import { yuanToCents } from './money.js';
import { carModels, courses, hourlyCourse, type CarModel, type Course } from './order-status.js';

const maxAmountYuan = 50_000;

/** A publishing request, checked field by field. */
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

export function readNewOrder(fields: Fields): NewOrderFields {
  const trainingcourse = oneOf(fields, 'trainingcourse', '培训科目', courses);
  const trainingmodel = oneOf(fields, 'trainingmodel', '车型', carModels);
  // The form keeps hours typed for the hourly course even after switching to a lump sum, so
  // a lump-sum order ignores the field instead of refusing it.
  const hours = trainingcourse === hourlyCourse ? int(fields, 'hours', { label: '小时数', min: 1, max: 100 }) : null;
  const amount = number(fields, 'amount', { label: '金额', min: 0.01, max: maxAmountYuan });
  const amountCents = yuanToCents(amount);
  if (amountCents === undefined) throw new Refusal('金额最多保留两位小数');
  return {
    trainingcourse,
    trainingmodel,
    examinecity: optionalText(fields, 'examinecity', { label: '考试城市', max: 20 }),
    describe: optionalText(fields, 'describe', { label: '描述', max: 10 }),
    collegemobile: phone(fields, 'collegemobile', '学员手机号'),
    amountCents,
    collegename: text(fields, 'collegename', { label: '订单标题', max: 20 }),
    collegeage: int(fields, 'collegeage', { label: '年龄', min: 16, max: 90 }),
    collegesex: oneOf(fields, 'collegesex', '性别', ['男', '女'] as const),
    longitude: number(fields, 'lng', { label: '练车地址经度', min: -180, max: 180 }),
    latitude: number(fields, 'lat', { label: '练车地址纬度', min: -90, max: 90 }),
    hours,
    collegedetailedaddress: text(fields, 'collegedetailedaddress', { label: '练车地址', max: 200 }),
  };
}
