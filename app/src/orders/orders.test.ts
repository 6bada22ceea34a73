/*
 * Checks the order texts shown to publisher and taker, and the rules of the publishing form: which
 * message comes first, what amount is sent, which fields are posted and to which path. Display
 * tests build their records through the order helper, so values sent as text are read the way the
 * app reads them. Form tests start from one complete set of entries and change only what the case
 * is about.
 */
import { describe, expect, it } from 'vitest';
import {
  courseValue,
  courseOptions,
  firstFailedCheck,
  hoursOrGuarantee,
  isFlagSet,
  needsPaymentMark,
  orderAmount,
  publisherAmountLabel,
  publisherStatusLine,
  publishFields,
  publishPath,
  statusText,
  takerListStatus,
  type PublishEntries,
} from '.';
import { orderRecord } from '@/api/test-records';

/** An order as the app holds it once read from the wire. */
const order = (fields: Record<string, unknown>) => orderRecord({ orderid: 1, status: 1, ...fields });

/**
 * Passes every check as it stands, so a message in a test below comes from that test's change. The
 * blank hour is allowed because this course is a lump sum.
 */
const filled: PublishEntries = {
  type: '科目二三',
  priceText: '1800',
  car: 'C1',
  describe: '',
  price: '',
  hour: '',
  name: '张三',
  phone: '13800000000',
  sex: '男',
  age: '20',
  address: '广东省广州市天河区体育中心',
  lng: '113.3245',
  lat: '23.1365',
  consented: true,
};

describe('status texts', () => {
  it('shows the same texts for a status sent as text', () => {
    const chosen = order({ status: '2', coachtruename: '李四', amount: 300 });
    expect(statusText(publisherStatusLine, chosen)).toBe('已选择李四教练');
    expect(statusText(publisherAmountLabel, chosen)).toBe('待付金额￥300');
    expect(statusText(takerListStatus, chosen)).toBe('已抢单');
  });

  it('counts applicants from 0 and leaves blank what a screen does not show', () => {
    expect(statusText(publisherStatusLine, order({ status: 1, applycount: 0 }))).toBe('0人抢单');
    expect(statusText(publisherStatusLine, order({ status: 1 }))).toBe('0人抢单');
    expect(statusText(publisherAmountLabel, order({ status: 0 }))).toBe('');
    expect(needsPaymentMark(order({ status: '1' }))).toBe('未付款');
    expect(needsPaymentMark(order({ status: 6 }))).toBe('已付款');
  });
});

describe('courses', () => {
  it('stores the label without white space and the pass guarantee', () => {
    expect(courseOptions.map((option) => courseValue(option.label))).toEqual([
      '科目二三',
      '科目二',
      '科目三',
      '计时收费·模拟',
    ]);
  });

  it.each([
    [3, '3小时'],
    ['20', '20小时'],
    [0, '（包考过）'],
    ['', '（包考过）'],
    [null, '（包考过）'],
    ['0', '（包考过）'],
  ])('hours %j reads %s', (hours, text) => {
    expect(hoursOrGuarantee(order({ hours }).hours)).toBe(text);
  });

  it('reads applied flags given as number or text', () => {
    // isFlagSet compares strictly with the number 1, so the text '1' counts only because the
    // record has been read through the order helper first.
    expect([1, '1', 0, '', undefined].map((isapply) => isFlagSet(order({ isapply }).isapply))).toEqual([true, true, false, false, false]);
  });
});

describe('publishing checks', () => {
  it('reports only the first missing entry', () => {
    const empty: PublishEntries = {
      ...filled,
      type: '',
      priceText: '',
      car: '',
      name: '',
      phone: '',
      sex: '',
      age: '',
      address: '',
      consented: false,
    };
    // Nearly every entry is missing, and the course wins because its check stands first in the
    // list.
    expect(firstFailedCheck(empty)).toBe('请选择类型');
  });

  // The hours checks apply to the hourly course only, so 科目二 passes without hours. The last row
  // fails two checks and gets the name's message, which precedes the consent one.
  it.each<[Partial<PublishEntries>, string | undefined]>([
    [{ car: '' }, '请选择车型'],
    [{ type: '计时收费·模拟', hour: '' }, '请填写小时数'],
    [{ type: '计时收费·模拟', hour: '2' }, undefined],
    [{ type: '科目二', hour: '' }, undefined],
    [{ name: '  ' }, '请填写姓名'],
    [{ phone: '' }, '请填写手机号'],
    [{ sex: '' }, '请选择性别'],
    [{ age: '' }, '请填写年龄'],
    [{ address: '' }, '请选择地址'],
    [{ consented: false }, '请勾选同意条款'],
    [{ name: '', consented: false }, '请填写姓名'],
  ])('%j gives %j', (change, message) => {
    expect(firstFailedCheck({ ...filled, ...change })).toBe(message);
  });
});

describe('amount', () => {
  // Hourly totals are numbers: 150 × 3 gives 450, and a typed price of 100 replaces the 150 to
  // give 300. Lump sums stay text and ignore the hours, so 2000 with 5 hours is still '2000'.
  it.each<[Partial<PublishEntries>, string | number]>([
    [{ type: '计时收费·模拟', priceText: '150', hour: '3' }, 450],
    [{ type: '计时收费·模拟', priceText: '150', price: '100', hour: '3' }, 300],
    [{ type: '计时收费·模拟', priceText: '150', hour: '1.1' }, 165],
    [{ type: '科目二三', priceText: '1800' }, '1800'],
    [{ type: '科目二三', priceText: '1800', price: '2000', hour: '5' }, '2000'],
  ])('%j sends %j', (change, amount) => {
    expect(orderAmount({ ...filled, ...change })).toBe(amount);
  });

  it('sends hours typed earlier for a lump-sum course, and the fields in order', () => {
    const fields = publishFields({ ...filled, hour: '4' });
    expect(fields.hours).toBe('4');
    expect(fields.amount).toBe('1800');
    // Object.keys follows the order in which the fields are written, so rearranging the object in
    // publishFields breaks this expectation.
    expect(Object.keys(fields)).toEqual([
      'trainingcourse', 'trainingmodel', 'examinecity', 'describe', 'collegemobile', 'amount',
      'collegename', 'collegeage', 'collegesex', 'province', 'city', 'area', 'lng', 'lat', 'hours',
      'collegedetailedaddress',
    ]);
  });

  it.each([
    [{ type: '科目四' }, 'trainingcourse'],
    [{ car: 'A1' }, 'trainingmodel'],
    [{ sex: '未知' }, 'collegesex'],
  ] as const)('sends a pick outside its options blank, for the server to name: %j', (change, field) => {
    // The form checks only ask whether these entries are blank, so an unknown pick gets past them
    // and is blanked here.
    expect(publishFields({ ...filled, ...change })[field]).toBe('');
  });

  it('publishes as a coach unless the stored role is another', () => {
    expect(publishPath(undefined)).toBe('/Coach/addOrder');
    expect(publishPath('coach')).toBe('/Coach/addOrder');
    expect(publishPath('student')).toBe('/Member/addOrder');
  });
});
