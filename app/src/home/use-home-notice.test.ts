import { effectScope } from 'vue';
import { createApi } from '@/api';
import { NoticeRecord } from '@jiatubang/contract/schemas';
import type { Reply } from '@/api/envelope';
import { recordOf } from '@/api/test-records';
import { useHomeNotice } from './use-home-notice';

const notices = (list: { msgtext?: string }[]) => list.map((fields) => recordOf(NoticeRecord, { type: 4, readed: 0, ...fields }));
/**
 * An undefined list stands for a reply whose whole result is null, while an empty list keeps the
 * result object.
 */
const replyWith = (list: { msgtext?: string }[] | undefined): Promise<Reply<unknown>> =>
  Promise.resolve({ statusCode: 200, data: { code: 1000, message: '', result: list ? { list: notices(list) } : null } });

/** `message` stands for the server: its answers go through the catalogue's reading. */
function startNotice(message: (fields: object) => Promise<Reply<unknown>>, onNotice?: (text: string) => void) {
  // The composable clears its timers through onScopeDispose, which needs an active scope; stopping
  // this one plays the part of the screen going away.
  const scope = effectScope();
  const client = createApi(({ data }) => message(data ?? {}));
  const notice = scope.run(() => useHomeNotice(client, () => 375, onNotice))!;
  return { notice, stop: () => scope.stop() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useHomeNotice', () => {
  it('asks 500 ms later, shows the last notice and starts scrolling 600 ms after that', async () => {
    const message = vi.fn(() => replyWith([{ msgtext: '旧的通知' }, { msgtext: '欢迎使用驾途帮，新手请先阅读左下角的平台规则哦' }]));
    const { notice } = startNotice(message);
    notice.getNoticeLater();

    // One millisecond short of the 500 ms delay proves the request has not been sent early.
    await vi.advanceTimersByTimeAsync(499);
    expect(message).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(message).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10, type: 4 });
    expect(notice.notice.value).toBe('欢迎使用驾途帮，新手请先阅读左下角的平台规则哦');
    // The text has 23 characters: (0.8 * 375 + 24 * 23) / 30 = 852 / 30 = 28.4 seconds.
    expect(notice.animationDuration.value).toBe('28.4s');
    expect(notice.animation.value).toBe(false);

    await vi.advanceTimersByTimeAsync(600);
    expect(notice.animation.value).toBe(true);
  });

  // Each row wraps its value in an array, so the empty list arrives as one argument. The 2000 ms
  // waited covers both delays, 500 and 600.
  it.each([[[]], [undefined]])('leaves the bar blank for the list %j', async (list) => {
    const { notice } = startNotice(() => replyWith(list));
    notice.getNoticeLater();
    await vi.advanceTimersByTimeAsync(2000);
    expect(notice.notice.value).toBe('');
    expect(notice.animation.value).toBe(false);
  });

  it.each([
    ['the same text again', '上次的通知'],
    ['a new text', '新的通知'],
  ])('scrolls a kept notice at once, then takes %s', async (_case, fresh) => {
    const kept: string[] = [];
    const { notice } = startNotice(() => replyWith([{ msgtext: fresh }]), (text) => kept.push(text));
    notice.showKept('上次的通知');
    expect(notice.notice.value).toBe('上次的通知');
    await vi.advanceTimersByTimeAsync(600);
    expect(notice.animation.value).toBe(true);

    notice.getNoticeLater();
    // Only the request delay passes here, so a scroll that is running now was started by the kept
    // text and never stopped.
    await vi.advanceTimersByTimeAsync(500);
    expect(notice.notice.value).toBe(fresh);
    expect(kept).toEqual([fresh]);
    // The five-character text gives (300 + 120) / 30 = 14 seconds, the four-character one (300 +
    // 96) / 30 = 13.2.
    expect(notice.animationDuration.value).toBe(`${(0.8 * 375 + 24 * [...fresh].length) / 30}s`);
    expect(notice.animation.value).toBe(true);
  });

  it('asks nothing once the screen is gone', async () => {
    const message = vi.fn(() => replyWith([{ msgtext: 'x' }]));
    const { notice, stop } = startNotice(message);
    notice.getNoticeLater();
    stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(message).not.toHaveBeenCalled();
  });
});
