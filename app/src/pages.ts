import type { Component } from 'vue';
import { pageDef, type PageDef, type PageOptions, type PagePath, type PageUrl, type TabItem } from '@/nav/page-def';
import EmptyPage from '@/nav/views/empty-page.vue';
import { waitingOrders } from '@/im/live-order-state';
import tabHome from '@/static/tab_home_o.png';
import tabHomeSelected from '@/static/tab_home.png';
import tabGrab from '@/static/tab_grab_o.png';
import tabGrabSelected from '@/static/tab_grab.png';
import tabPublish from '@/static/tab_fabu_o.png';
import tabPublishSelected from '@/static/tab_fabu.png';
import tabMine from '@/static/tab_mine_o.png';
import tabMineSelected from '@/static/tab_mine.png';

const tabPage: PageOptions = { tab: true, quit: true };
const fixedList: PageOptions = { noPageScroll: true, noBounce: true };

// The app's page table: path, title bar text, window options.
const table = [
  ['pages/home/home', '首页', { ...tabPage, customNav: true, pullDownRefresh: true, noBounce: true }],
  ['pages/order/order', '马上发单', tabPage],
  ['pages/home/login/login', '登录'],
  ['pages/home/register/register', '注册'],
  ['pages/home/attestation/attestation', '教练认证'],
  ['pages/home/attestationSuccess/attestationSuccess', '提交成功'],
  ['pages/home/position/position', '选择城市'],
  ['pages/home/service/service', '客服'],
  ['pages/home/invitedOrder/invitedOrder', '已发订单', fixedList],
  ['pages/order/evaluate/evaluate', '评价'],
  ['pages/order/reward/reward', '打赏', { customNav: true }],
  ['pages/order/finish/finish', '发布成功'],
  ['pages/order/grabDetail/grabDetail', '详情'],
  ['pages/nearby/coachDetail/coachDetail', '教练详情'],
  ['pages/mine/personal/personal', '个人资料'],
  ['pages/mine/edit/edit', '编辑资料'],
  ['pages/mine/bindPhone/bindPhone', '手机号码'],
  ['pages/mine/changePass/changePass', '修改密码'],
  ['pages/mine/client/client', '我的客户'],
  ['pages/mine/myOrder/myOrder', '已抢订单', fixedList],
  ['pages/mine/orderFulfill/orderFulfill', '待完成订单'],
  ['pages/mine/set/set', '设置'],
  ['pages/mine/assessmentCenter/assessmentCenter', '评价中心', fixedList],
  ['pages/mine/assessmentDetail/assessmentDetail', '评价详情'],
  ['pages/mine/wallet/wallet', '我的钱包'],
  ['pages/mine/withdrawal/withdrawal', '提现申请'],
  ['pages/mine/performance/performance', '业绩记录', fixedList],
  ['pages/mine/drivingSchool/drivingSchool', '驾校位置'],
  ['pages/mine/editLocation/editLocation', '更改位置'],
  ['pages/nearby/message/message', '我的消息'],
  ['pages/nearby/messageList/messageList', '消息列表', { noBounce: true }],
  ['pages/mine/poster/poster', '生成海报'],
  ['pages/mine/posterDetail/posterDetail', '海报'],
  ['pages/mine/need/need', '我的发布'],
  ['pages/mine/about/about', '关于'],
  ['pages/mine/idea/idea', '意见反馈'],
  ['pages/mine/bank/bank', '我的银行卡'],
  ['pages/mine/bankAdd/bankAdd', '添加银行卡'],
  ['pages/mine/bill/bill', '我的账单', fixedList],
  ['pages/mine/myCode/myCode', '我的二维码', { titleButton: '选择' }],
  ['pages/order/inviteList/inviteList', '邀请接单', fixedList],
  ['pages/mine/generalize/generalize', '推广详情', { noBounce: true }],
  ['pages/home/mapAddress/mapAddress', '地址'],
  ['pages/nearby/chat/chat', '聊天', { noBounce: true, noKeyboardBar: true, noPageScroll: true }],
  ['pages/nearby/chatList/chatList', '对话记录', { noBounce: true }],
  ['pages/order/grab/grab', '马上抢单', { ...tabPage, ...fixedList }],
  ['pages/nearby/nearby', '附近教练', fixedList],
  ['pages/mine/mine', '我的后台', tabPage],
  ['pages/home/privacyPolicy/privacyPolicy', '用户协议和隐私政策'],
  ['pages/order/mapSelect/mapSelect', '选择地址', { titleButton: '完成' }],
] as const satisfies readonly (readonly [string, string, PageOptions?])[];

/** Every path of the table: "pages/home/home", "pages/home/login/login", … */
type TablePath = (typeof table)[number][0];

// The navigator's page paths are the paths of this table.
declare module '@/nav/page-def' {
  interface PageRegistry {
    path: TablePath;
  }
}

type PageModules = Record<string, () => Promise<unknown>>;

/** Builds the registry; a page whose file does not exist yet shows an empty page. */
function buildRegistry(rows: typeof table, modules: PageModules): Map<string, PageDef> {
  const registry = new Map<string, PageDef>();
  for (const [path, title, options = {}] of rows as readonly (readonly [PagePath, string, PageOptions?])[]) {
    const importPage = modules[`./${path}.vue`];
    const load = importPage ? async () => ((await importPage()) as { default: Component }).default : async () => EmptyPage;
    registry.set(path, pageDef(path, title, options, load));
  }
  return registry;
}

// Page files only (their parts are kebab-case, e.g. home-parts/top-bar.vue): each file named here
// costs the entry a loader and its list of chunks.
export const pages = buildRegistry(table, import.meta.glob(['./pages/**/*.vue', '!./pages/**/*-*.vue', '!./pages/**/*-*/**']));

export const entryPage: PagePath = 'pages/home/home';

/** Where launch without a user, logout and a dead session lead. */
export const loginPage: PageUrl = '/pages/home/login/login';

export const tabBar: readonly (TabItem & { pagePath: PagePath })[] = [
  { pagePath: 'pages/home/home', text: '首页', icon: tabHome, selectedIcon: tabHomeSelected },
  { pagePath: 'pages/order/grab/grab', text: '马上抢单', icon: tabGrab, selectedIcon: tabGrabSelected, dot: () => waitingOrders.value > 0 },
  { pagePath: 'pages/order/order', text: '马上发单', icon: tabPublish, selectedIcon: tabPublishSelected },
  { pagePath: 'pages/mine/mine', text: '我的后台', icon: tabMine, selectedIcon: tabMineSelected },
];
