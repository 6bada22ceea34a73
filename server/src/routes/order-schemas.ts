import { carModels, courses, hourlyCourse, orderFormLimits as limits } from '@jiatubang/contract';
import { Type } from 'typebox';
import type { PublishForm } from '../domain/order-fields.js';
import { choice, decimal, fields, int, phone, text } from '../http/schemas.js';

const publishBase = fields({
  trainingcourse: choice('培训科目', courses),
  trainingmodel: choice('车型', carModels),
  examinecity: Type.Optional(text('考试城市', { max: 20 })),
  describe: Type.Optional(text('描述', { max: limits.describeMaxLength })),
  collegemobile: phone('学员手机号'),
  amount: decimal('金额', limits.amount.min, limits.amount.max),
  collegename: text('订单标题', { max: limits.titleMaxLength }),
  collegeage: int('年龄', limits.age.min, limits.age.max),
  collegesex: choice('性别', ['男', '女']),
  lng: decimal('练车地址经度', -180, 180),
  lat: decimal('练车地址纬度', -90, 90),
  collegedetailedaddress: text('练车地址', { max: limits.addressMaxLength }),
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
      then: fields({ hours: int('小时数', limits.hours.min, limits.hours.max) }),
    },
  ],
});
