import { onScopeDispose, ref, type Ref } from 'vue';
import { logRequestFailure, succeeded, type Reply } from '@/api/request';
import { noticeDuration } from './notice-duration';

export interface NoticeItem {
  msgtext?: string;
}

export interface NoticeClient {
  message(fields: { pageNo: number; pageSize: number; type: number }): Promise<Reply<{ list?: NoticeItem[] } | null>>;
}

export interface HomeNotice {
  notice: Ref<string>;
  animation: Ref<boolean>;
  animationDuration: Ref<string>;
  /** Asks for the notice after the screen's first data is in. */
  getNoticeLater(): void;
}

const NOTICE_DELAY_MS = 500;
const SCROLL_DELAY_MS = 600;

/** The scrolling notice: the latest notice text, one pass per computed duration. */
export function useHomeNotice(client: NoticeClient, screenWidth: () => number): HomeNotice {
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
    let reply;
    try {
      reply = await client.message({ pageNo: 1, pageSize: 10, type: 4 });
    } catch {
      logRequestFailure('home notice');
      return;
    }
    const list = succeeded(reply) ? reply.data.result?.list : undefined;
    if (!list?.length) return;
    const text = list[list.length - 1].msgtext ?? '';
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
  };
}
