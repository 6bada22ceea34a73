/*
 * Drives the message window with a page of 4 over reactive lists of numbered messages, so the
 * expected start index can be read off the texts drawn. It covers the first page, paging back,
 * arrivals at the end and a change of thread.
 */
import { nextTick, ref } from 'vue';
import type { ImMessage } from '@/persisted';
import { useMessageWindow } from './message-window';

const message = (n: number): ImMessage => ({ sessionId: 'p2p-peer', from: 'peer', to: 'me', text: `m${n}`, time: n, type: 'text', idServer: `s${n}` });
const thread = (count: number, from = 1) => Array.from({ length: count }, (_, i) => message(from + i));
const texts = (list: ImMessage[]) => list.map((m) => m.text);

describe('message window', () => {
  it.each([
    ['a short thread whole', 3, ['m1', 'm2', 'm3'], false],
    ['a long thread by its newest page', 10, ['m7', 'm8', 'm9', 'm10'], true],
  ])('draws %s', (_case, count, shown, older) => {
    const list = ref(thread(count));
    const window = useMessageWindow(() => list.value, 4);
    expect(texts(window.shown.value)).toEqual(shown);
    expect(window.hasOlder.value).toBe(older);
  });

  it('adds older pages on request until the first message, keeping messages that arrive', async () => {
    const list = ref(thread(10));
    const window = useMessageWindow(() => list.value, 4);
    list.value.push(message(11));
    await nextTick();
    expect(texts(window.shown.value)).toEqual(['m7', 'm8', 'm9', 'm10', 'm11']);
    expect(window.showOlder()).toBe(true);
    // The window opened at index 10 - 4 = 6 and the arrival did not move it; one page back gives 6
    // - 4 = 2, and the next is held at 0.
    expect(window.offset.value).toBe(2);
    expect(window.showOlder()).toBe(true);
    expect(texts(window.shown.value)).toEqual(texts(list.value));
    expect(window.showOlder()).toBe(false);
  });

  it('starts again at the newest page of another thread', async () => {
    const list = ref(thread(10));
    const window = useMessageWindow(() => list.value, 4);
    window.showOlder();
    list.value = thread(6, 100);
    // The watcher that resets the start runs in Vue's queued flush, so the test waits for it.
    await nextTick();
    expect(texts(window.shown.value)).toEqual(['m102', 'm103', 'm104', 'm105']);
  });
});
