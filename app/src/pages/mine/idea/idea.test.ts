/*
 * Checks the feedback screen from the filled form to the request it sends. A stub takes the place
 * of the picture grid and lends its emit to report, so a test can play the grid's upload events,
 * but only after mounting. fill and submit drive the form; submit also flushes promises, so the
 * mocked reply has been handled when it returns. Timers are faked only where the delay before
 * going back matters.
 */
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import Idea from './idea.vue';

const mocks = vi.hoisted(() => ({
  sendFeedback: vi.fn(),
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  back: vi.fn(),
}));
vi.mock('@/api', () => ({ api: { sendFeedback: mocks.sendFeedback } }));
vi.mock('@/nav', () => ({ back: mocks.back }));
vi.mock('@/platform/ui', () => ({ toast: mocks.toast, toastSuccess: mocks.toastSuccess }));

// The grid as its screen sees it: it reports the stored paths after each change.
let report: (stored: string[]) => void = () => {};
const GridStub = defineComponent({
  props: { imgLimit: { type: Number, default: 3 } },
  emits: ['upload'],
  setup(props, { emit }) {
    // Each mount points report at the emit of the newest grid; before the first mount it does
    // nothing.
    report = (stored) => emit('upload', stored);
    return () => h('div', { class: 'grid-stub', 'data-limit': props.imgLimit });
  },
});

beforeEach(() => {
  vi.clearAllMocks();
  // clearAllMocks wipes recorded calls, not a reply that a test has set, so the successful reply
  // is set again for each test.
  mocks.sendFeedback.mockResolvedValue({ statusCode: 200, data: { code: 1000, message: '', result: null } });
});

async function fill(wrapper: ReturnType<typeof mount>, title: string, content: string) {
  await wrapper.find('[data-test=idea-title] input').setValue(title);
  await wrapper.find('[data-test=idea-content] textarea').setValue(content);
}

const submit = async (wrapper: ReturnType<typeof mount>) => {
  await wrapper.findAll('button').find((b) => b.text() === '提交反馈')!.trigger('click');
  await flushPromises();
};

it('checks the title before the content and sends nothing', async () => {
  const wrapper = mount(Idea, { global: { stubs: { HUpload: GridStub } } });
  await submit(wrapper);
  expect(mocks.toast).toHaveBeenLastCalledWith('请输入标题');
  await wrapper.find('[data-test=idea-title] input').setValue('打不开');
  await submit(wrapper);
  expect(mocks.toast).toHaveBeenLastCalledWith('请输入内容');
  expect(mocks.sendFeedback).not.toHaveBeenCalled();
});

it.each([
  ['no pictures ever reported', [] as string[][], ''],
  ['two pictures', [['/uploads/view/a.jpg'], ['/uploads/view/a.jpg', '/uploads/view/b.jpg']], '["/uploads/view/a.jpg","/uploads/view/b.jpg"]'],
  ['pictures added and all deleted', [['/uploads/view/a.jpg'], []], '[]'],
])('sends img as the grid last reported it: %s', async (_name, reports, img) => {
  const wrapper = mount(Idea, { global: { stubs: { HUpload: GridStub } } });
  expect(wrapper.find('.grid-stub').attributes('data-limit')).toBe('6');
  await fill(wrapper, '打不开', '点提现没有反应');
  await wrapper.find('[data-test=idea-mobile] input').setValue('13600000000');
  // Each report carries the whole list, so the last one wins: a.jpg, then a.jpg and b.jpg, gives
  // an img of both. An empty last report gives '[]', while no report at all leaves img as ''.
  for (const stored of reports) report(stored);
  await submit(wrapper);
  expect(mocks.sendFeedback).toHaveBeenCalledWith({ title: '打不开', content: '点提现没有反应', img, mobile: '13600000000' });
  expect(mocks.toastSuccess).toHaveBeenCalledWith('提交成功');
});

it('a second tap before going back sends nothing and goes back once', async () => {
  vi.useFakeTimers();
  try {
    const wrapper = mount(Idea, { global: { stubs: { HUpload: GridStub } } });
    await fill(wrapper, '打不开', '点提现没有反应');
    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(1000);
    // This tap comes 1000 ms after the success; the further 3000 ms leave time for a second
    // request or a second return to show up.
    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(3000);
    expect(mocks.sendFeedback).toHaveBeenCalledOnce();
    expect(mocks.back).toHaveBeenCalledOnce();
  } finally {
    // Real timers come back even after a failed expectation, or later tests would wait on a frozen
    // clock.
    vi.useRealTimers();
  }
});

it('says once when the feedback could not reach the server, and keeps the form', async () => {
  // The mock covers '@/api' alone, not '@/api/envelope', so this is the real error class.
  const { TransportError } = await import('@/api/envelope');
  mocks.sendFeedback.mockRejectedValue(new TransportError('offline'));
  const wrapper = mount(Idea, { global: { stubs: { HUpload: GridStub } } });
  await fill(wrapper, '打不开', '点提现没有反应');
  await submit(wrapper);
  expect(mocks.toast).toHaveBeenCalledExactlyOnceWith('网络异常，请检查网络后重试');
  expect(mocks.back).not.toHaveBeenCalled();
  expect((wrapper.find('[data-test=idea-title] input').element as HTMLInputElement).value).toBe('打不开');
});
