/**
 * The seeded demo coaches (README "Demo accounts"). Journeys that change an account's state get a
 * coach of their own, so journeys running side by side never meet in one account.
 */
export const demoPassword = '123456';

export interface DemoCoach {
  mobile: string;
  name: string;
}

export const demoCoaches = {
  passwordLogin: { mobile: '13800000004', name: '张丽华' },
  codeLogin: { mobile: '13800000002', name: '李秀英' },
  passwordChange: { mobile: '13800000003', name: '黄伟明' },
  /** The seed leaves his home screen without reminders, so nothing covers the tab bar. */
  revokedSession: { mobile: '13800000001', name: '陈志强' },
  publisher: { mobile: '13800000005', name: '刘建国' },
  applicant: { mobile: '13800000006', name: '吴晓燕' },
  unattested: { mobile: '13800000007', name: '周海涛' },
} satisfies Record<string, DemoCoach>;

/**
 * The seed chose him for an order he applied for (周同学), and his own order for 林女士 has an
 * applicant: his home tab's reminder chain has an accepted application and a step after it.
 */
export const acceptedTaker = demoCoaches.publisher;
