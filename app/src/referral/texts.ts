/** The promotion details' rule lines: who may recommend whom for a commission. */
export const promotionRules = [
  '业务员可推荐校长和教练注册驾途帮，被推荐人完成的订单按平台规则计算佣金。',
  '校长可推荐本校及其他驾校的教练注册，教练完成订单后校长获得相应佣金。',
  '教练可推荐其他教练注册，被推荐教练完成订单后推荐人获得佣金；不能绑定自己或下级的邀请码。',
] as const;

export const posterTexts = {
  /** Where the browser offers no share sheet for a picture: the album road still works. */
  saveFailed: '保存失败',
  shareUnavailable: '当前无法直接分享，请点击保存图片或长按图片保存后分享',
} as const;
