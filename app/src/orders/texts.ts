/** The fixed texts of the order screens, one table per screen. */
import { orderFormLimits as limits } from '@jiatubang/contract';

export const publishTexts = {
  courseLabel: '培训科目',
  coursePlaceholder: '选择类型',
  carLabel: '选择车型',
  carPlaceholder: '选择车型',
  describeLabel: '描述',
  optional: '(选填)',
  describePlaceholder: '您想在哪个城市或哪个考场？ 说一说具体描述信息，清楚明细的描述更容易获得服务',
  priceLabel: '单价',
  suggestedPrefix: '建议',
  perHour: '/小时',
  hoursLabel: '小时',
  detailsHeading: '订单详细信息',
  titleLabel: '订单标题',
  titlePlaceholder: '填写标题/学员名字',
  phoneLabel: '手机号',
  phonePlaceholder: '填写学员手机号',
  sexLabel: '性别',
  sexPlaceholder: '请选择性别',
  ageLabel: '年龄',
  agePlaceholder: '填写年龄',
  placeLabel: '学员练车地址',
  placeChosen: '已选择',
  placePlaceholder: '请选择学员练车地址',
  locateButton: '学员定位',
  addressLabel: '地址信息',
  consent: '我已阅读并同意',
  disclaimer: '《免责条款》',
  submit: '提交订单',
} as const;

/** Messages of the publishing checks, in the order the checks run. */
export const publishCheckMessages = {
  course: '请选择类型',
  car: '请选择车型',
  hours: '请填写小时数',
  title: '请填写姓名',
  phone: '请填写手机号',
  sex: '请选择性别',
  age: '请填写年龄',
  address: '请选择地址',
  consent: '请勾选同意条款',
} as const;

/** Messages of the checks against the server's bounds; each names its bound (the price's are the money rule's). */
export const publishLimitMessages = {
  describe: `描述不能超过${limits.describeMaxLength}个字`,
  hours: `小时数应为${limits.hours.min}到${limits.hours.max}之间的整数`,
  title: `订单标题不能超过${limits.titleMaxLength}个字`,
  phone: '学员手机号应为1开头的11位数字',
  age: `年龄应为${limits.age.min}到${limits.age.max}之间的整数`,
  address: `练车地址不能超过${limits.addressMaxLength}个字`,
} as const;

export const sexOptions = ['男', '女'] as const;

export const mapSelectTexts = {
  done: '完成',
  viewPosition: '查看位置',
  loading: '加载中',
  empty: '暂无相关信息',
  chooseFirst: '请选择地址',
} as const;

export const orderCardTexts = {
  applied: '已申请',
  grabNow: '马上抢单',
  orderNumber: '订单号 ：',
  currency: '￥',
  kilometres: 'km',
} as const;

export const grabListTexts = {
  empty: '暂时没有数据呢～～',
} as const;

export const grabDetailTexts = {
  loading: '加载中',
  call: '拨打电话',
  applicantsBefore: '已有',
  applicantsAfter: '人抢单',
  describeHeading: '描述详情',
  publishSteps: '发单流程',
  takeSteps: '抢单流程',
  grabNow: '马上抢单',
  applied: '已申请',
  applyTitle: '你确定申请此订单？',
  applyContent: '注意车型',
  attestTitle: '抢单需要教练认证资料',
  attestContent: '是否去往认证',
  successTitle: '申请成功',
  successBefore: '您已申请',
  successAfter: '订单 请耐心等待对方确认',
  continueGrabbing: '继续抢单',
} as const;

export const mapAppTexts = {
  sheetTitle: '选择地图应用',
  baidu: '百度地图',
  amap: '高德地图',
  notInstalled: '本机未安装指定的地图应用',
} as const;

/** The two process strips of the grab detail; icons are named by their picture file. */
export interface ProcessStep {
  label: string;
  icon: string;
}

export const publishProcess: readonly ProcessStep[] = [
  { label: '发布订单', icon: 'step_a' },
  { label: '选择教练', icon: 'step_1' },
  { label: '确定练车', icon: 'step_2' },
  { label: '确认首款', icon: 'step_3' },
  { label: '训练完成', icon: 'step_4' },
  { label: '确认尾款', icon: 'step_5' },
];

export const takeProcess: readonly ProcessStep[] = [
  { label: '抢单', icon: 'step_0' },
  { label: '对方确认', icon: 'step_1' },
  { label: '练车服务', icon: 'step_2' },
  { label: '支付', icon: 'step_3' },
  { label: '完成', icon: 'step_4' },
  { label: '评价', icon: 'step_b' },
  { label: '打赏', icon: 'step_c' },
];
