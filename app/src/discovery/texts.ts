/** The fixed texts of the discovery screens: coach cards and detail, invitations, evaluations, needs. */
import { evaluationScoreTypes, type EvaluationScoreType } from '@jiatubang/contract';

export const coachCardTexts = {
  kilometres: 'km',
  seniority: '年教龄',
  invite: '邀请抢单',
  invited: '已邀请',
} as const;

export const coachDetailTexts = {
  chat: '临时对话',
  detailHeading: '教练详情',
  call: '拨打电话',
  experience: '资历：',
  years: '年',
  kind: '类型：个人',
  school: '所属驾校：',
  introduction: '个人介绍：',
  serviceHeading: '服务流程',
  evaluationsHeading: '评价',
  noEvaluations: '暂无相关评论',
  invite: '邀请接单',
  waiting: '等待教练接单',
  invited: '已发出邀请，等待教练接单',
  notYourself: '不能邀请自己',
  separator: ' • ',
} as const;

/** The evaluation filter chips in order: 好评, 中评, 差评. */
export const evaluationFilters = (Object.keys(evaluationScoreTypes) as unknown as EvaluationScoreType[]).map((type) => ({
  type: Number(type) as EvaluationScoreType,
  label: evaluationScoreTypes[type].label,
}));

export const evaluationTexts = {
  points: '分',
  detail: '评价详情',
} as const;

export const publishResultTexts = {
  done: '发布成功',
  wait: '需求处理中，即将发布 请耐心等待！',
  backHome: '返回首页',
  recommended: '推荐教练',
} as const;

export const inviteListTexts = {
  accept: '同意邀请',
  decline: '拒绝邀请',
} as const;

export const needTexts = {
  published: '发布',
  order: '订单',
} as const;
