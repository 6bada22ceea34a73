import { onScopeDispose, ref, type Ref } from 'vue';
import { NoticeType } from '@jiatubang/contract';
import type { ApiClient } from '@/api';
import { callApi } from '@/api/call';
import { noticeDuration } from './notice-duration';

export type NoticeClient = Pick<ApiClient, 'message'>;

export interface HomeNotice {
  notice: Ref<string>;
  animation: Ref<boolean>;
  animationDuration: Ref<string>;
  /** Asks for the notice after the screen's first data is in. */
  getNoticeLater(): void;
  /** Scrolls a notice kept from the last visit until the fresh one arrives. */
  showKept(text: string): void;
}

const NOTICE_DELAY_MS = 500;
const SCROLL_DELAY_MS = 600;

/** The scrolling notice: the latest notice text, one pass per computed duration. */
export function useHomeNotice(client: NoticeClient, screenWidth: () => number, onNotice: (text: string) => void = () => {}): HomeNotice {
  const notice = ref('');
  const animation = ref(false);
  const animationDuration = ref('none');
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(delay: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, delay);
    timers.add(timer);
  }

  async function getNotice(): Promise<void> {
    const page = await callApi(client.message({ pageNo: 1, pageSize: 10, type: NoticeType.notice }), 'home notice');
    const list = page?.list;
    if (!list?.length) return;
    const text = list[list.length - 1].msgtext;
    onNotice(text);
    show(text);
  }

  function show(text: string): void {
    // The same text again keeps its pass running.
    if (text === notice.value) return;
    notice.value = text;
    animationDuration.value = noticeDuration(screenWidth(), [...text].length);
    later(SCROLL_DELAY_MS, () => {
      animation.value = true;
    });
  }

  onScopeDispose(() => timers.forEach(clearTimeout));

  return {
    notice,
    animation,
    animationDuration,
    getNoticeLater: () => later(NOTICE_DELAY_MS, () => void getNotice()),
    showKept: show,
  };
}
