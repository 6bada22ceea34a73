import { carModels, courses, hourlyCourse } from '@jiatubang/contract';
import { Type } from 'typebox';
import type { PublishForm } from '../domain/order-fields.js';
import { choice, decimal, fields, int, phone, text } from '../http/schemas.js';

const maxAmountYuan = 50_000;

const publishBase = fields({
  trainingcourse: choice('培训科目', courses),
  trainingmodel: choice('车型', carModels),
  examinecity: Type.Optional(text('考试城市', { max: 20 })),
  describe: Type.Optional(text('描述', { max: 10 })),
  collegemobile: phone('学员手机号'),
  amount: decimal('金额', 0.01, maxAmountYuan),
  collegename: text('订单标题', { max: 20 }),
  collegeage: int('年龄', 16, 90),
  collegesex: choice('性别', ['男', '女']),
  lng: decimal('练车地址经度', -180, 180),
  lat: decimal('练车地址纬度', -90, 90),
  collegedetailedaddress: text('练车地址', { max: 200 }),
});

/**
 * The publishing form. `hours` is checked for the hourly course only: the form keeps hours typed
 * even after switching to a lump sum, so a lump-sum order ignores the field instead of refusing it.
 */
export const publishFields = Type.Unsafe<PublishForm>({
  // In this order: the course is trimmed and checked before it decides about the hours.
  allOf: [
    publishBase,
    {
      type: 'object',
      if: { type: 'object', required: ['trainingcourse'], properties: { trainingcourse: { const: hourlyCourse } } },
      then: fields({ hours: int('小时数', 1, 100) }),
    },
  ],
});
