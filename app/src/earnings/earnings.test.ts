/*
 * Checks the dashboard tiles, the record texts and the walk through the referral tree against
 * literal expected values. One full reply goes through the tile table, which fixes order and
 * units. The drill-down cases build small trees with a local helper and compare depth, names and
 * header after each step, which shows the stack of lists and the stack of headers moving together.
 * The text cases pass codes both as numbers and as strings.
 */
import { placeholderTiles, tilesFrom } from './business';
import { billStatusText, channelText, earningTag } from './records';
import { levelName, TeamBrowser, type TeamMember } from './team';

/**
 * Leaving out the last argument makes a leaf: its empty list is what makes drill refuse it.
 */
const member = (coachtruename: string, level_id: number, amount: number, list: TeamMember[] = []): TeamMember => ({
  coachtruename,
  level_id,
  coachavatar: '',
  amount,
  list,
});

describe('business tiles', () => {
  it('show placeholders until the reply, then the reply with units', () => {
    expect(placeholderTiles().map((tile) => tile.value)).toEqual(Array(8).fill('--'));
    const tiles = tilesFrom({
      processedwithdrawal: 12.5,
      awaitwithdrawal: 0,
      paycustomer: 5,
      totalcustomer: 9,
      todayperformance: 0,
      monthperformance: 100,
      lastmonthperformance: 3.3,
      allperformance: 999,
    });
    // A known zero reads "0元", not the placeholder, and the two customer counts carry no unit.
    expect(tiles).toEqual([
      { name: '已提现', value: '12.5元' },
      { name: '待提现', value: '0元' },
      { name: '成交客户', value: '5' },
      { name: '总客户', value: '9' },
      { name: '今日业绩', value: '0元' },
      { name: '当月业绩', value: '100元' },
      { name: '上月业绩', value: '3.3元' },
      { name: '历史总业绩', value: '999元' },
    ]);
  });
});

describe('team levels', () => {
  // Levels 3 to 5 share one name; 6 and -1 have no entry in the table and fall back to blank.
  it.each([
    [0, '公司'],
    [1, '经理'],
    [2, '校长'],
    [3, '教练'],
    [4, '教练'],
    [5, '教练'],
    [6, ''],
    [-1, ''],
    [undefined, ''],
  ])('level %s is named "%s"', (level, name) => {
    expect(levelName(level)).toBe(name);
  });
});

describe('the client screen drill-down', () => {
  // 王 (level 3) has 赵 below him, who has 钱 and 孙; 李 (level 3) has nobody.
  const team = [
    member('王', 3, 14.5, [member('赵', 4, 6.5, [member('钱', 5, 1), member('孙', 5, 0.5)])]),
    member('李', 3, 30),
  ];

  it('walks down and back, each list with its own header', () => {
    const browser = new TeamBrowser(team, 44.5);
    // Reads the getters anew on each call, so it reflects the browser after the latest step.
    const seen = () => ({ depth: browser.depth, names: browser.list.map((m) => m.coachtruename), header: browser.header });
    // The steps share one browser, so their order matters. At the top the title comes from level 3
    // - 1 = 2, 校长, and nextCount is 1 + 0 = 1; further down, title and amount are those of the
    // member drilled into.
    const steps: Array<[step: string, act: () => unknown, expected: ReturnType<typeof seen>]> = [
      ['top', () => {}, { depth: 0, names: ['王', '李'], header: { level: 3, title: '校长', count: 2, nextCount: 1, amount: 44.5 } }],
      ['a member without downline', () => browser.drill(team[1]!), { depth: 0, names: ['王', '李'], header: { level: 3, title: '校长', count: 2, nextCount: 1, amount: 44.5 } }],
      ['into 王', () => browser.drill(browser.list[0]!), { depth: 1, names: ['赵'], header: { level: 4, title: '王', count: 1, nextCount: 2, amount: 14.5 } }],
      ['into 赵', () => browser.drill(browser.list[0]!), { depth: 2, names: ['钱', '孙'], header: { level: 5, title: '赵', count: 2, nextCount: 0, amount: 6.5 } }],
      ['back', () => browser.back(), { depth: 1, names: ['赵'], header: { level: 4, title: '王', count: 1, nextCount: 2, amount: 14.5 } }],
      ['back again', () => browser.back(), { depth: 0, names: ['王', '李'], header: { level: 3, title: '校长', count: 2, nextCount: 1, amount: 44.5 } }],
      ['back at the top', () => browser.back(), { depth: 0, names: ['王', '李'], header: { level: 3, title: '校长', count: 2, nextCount: 1, amount: 44.5 } }],
    ];
    for (const [step, act, expected] of steps) {
      act();
      expect(seen(), step).toEqual(expected);
    }
  });

  // 甲 has two below him and 乙 one, so nextCount is 2 + 1 = 3; the title is that of level 2 - 1 =
  // 1.
  it('counts the next level across every listed member, not only the shown ones', () => {
    const browser = new TeamBrowser([member('甲', 2, 0, [member('a', 3, 0), member('b', 3, 0)]), member('乙', 2, 0, [member('c', 3, 0)])], 0);
    expect(browser.header).toMatchObject({ title: '经理', count: 2, nextCount: 3 });
  });

  it('shows no level for a coach without downline, beside his total commission', () => {
    expect(new TeamBrowser([], 12).header).toEqual({ level: undefined, title: '', count: 0, nextCount: 0, amount: 12 });
  });
});

describe('record texts', () => {
  // The string '4' is converted before the lookup; 5 has no entry and gives a blank.
  it.each([
    [1, '微信'],
    [2, '支付宝'],
    [3, '银行卡'],
    ['4', '其他'],
    [5, ''],
  ])('channel %s reads "%s"', (code, text) => {
    expect(channelText(code)).toBe(text);
  });

  // Only 1 and 2 have texts of their own; every other code, 0 and 3 here, reads as failed.
  it.each([
    [1, '发起提现'],
    [2, '提现成功'],
    ['2', '提现成功'],
    [0, '提现失败'],
    [3, '提现失败'],
  ])('status %s reads "%s"', (code, text) => {
    expect(billStatusText(code)).toBe(text);
  });

  it('tags order income and tips', () => {
    const record = { memberavatar: '', membertruename: '', addtime: '', amount: 1 };
    expect([1, '1', 2, 0].map((type) => earningTag({ ...record, type }))).toEqual(['订单', '订单', '打赏', '打赏']);
  });
});
