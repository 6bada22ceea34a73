import { flushPromises } from '@vue/test-utils';
import { actionSheet, hideLoading, showLoading, systemModal, toast, toastSuccess } from './ui';

// Vant's style modules import CSS, which the test runner cannot load from node_modules.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

/** The overlay's component loads on first use, so wait for it to show. */
function onScreen(selector: string, text: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const element = [...document.body.querySelectorAll<HTMLElement>(selector)].find((candidate) => candidate.textContent?.trim() === text);
    if (!element) throw new Error(`no "${text}" on screen`);
    return element;
  });
}

async function tap(text: string): Promise<void> {
  (await onScreen('button, [role="button"]', text)).click();
  await flushPromises();
}

// The first load of the overlay modules can be slow on a busy machine; take it out of the tests.
beforeAll(async () => {
  await Promise.all([import('vant/es/dialog'), import('vant/es/action-sheet')]);
}, 30000);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('systemModal', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('tapping "%s" reports exactly one flag', async (button, expected) => {
    const result = systemModal({ title: '更新提示', content: '有新的版本更新' });
    await tap(button);
    await expect(result).resolves.toEqual(expected);
    expect(document.body.textContent).toContain('有新的版本更新');
  });

  it('uses the given button texts, without cancel when asked', async () => {
    const result = systemModal({ title: '', content: '未安装', confirmText: '知道了', showCancel: false });
    const confirm = await onScreen('button', '知道了');
    expect(document.body.textContent).not.toContain('取消');
    confirm.click();
    await expect(result).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe('actionSheet', () => {
  it('answers the index of the chosen item', async () => {
    const chosen = actionSheet(['百度地图', '高德地图'], { title: '选择地图应用' });
    await onScreen('.van-action-sheet__header', '选择地图应用');
    (await onScreen('.van-action-sheet__item', '高德地图')).click();
    await expect(chosen).resolves.toBe(1);
  });

  it('answers undefined when dismissed', async () => {
    const chosen = actionSheet(['百度地图']);
    await tap('取消');
    await expect(chosen).resolves.toBeUndefined();
  });
});

describe('toast', () => {
  const shown = () => [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((element) => element.style.display !== 'none');

  afterEach(() => {
    hideLoading();
    vi.useRealTimers();
  });

  it.each([
    ['text', () => toast('请输入手机号'), '请输入手机号', null],
    ['success', () => toastSuccess('已授权成功'), '已授权成功', '.van-icon-success'],
    ['loading', () => showLoading('登录中'), '登录中', '.van-loading'],
  ])('draws a %s toast as Vant does', (kind, show, text, part) => {
    show();
    const [element] = shown();
    expect(element.classList).toContain(`van-toast--${kind}`);
    expect(element.querySelector('.van-toast__text')?.textContent).toBe(text);
    if (part) expect(element.querySelector(part)).not.toBeNull();
  });

  it('shows one toast at a time, the latest text, and hides it after two seconds', () => {
    vi.useFakeTimers();
    toast('请输入手机号');
    vi.advanceTimersByTime(1500);
    toast('请输入密码');
    expect(shown().map((element) => element.textContent)).toEqual(['请输入密码']);
    vi.advanceTimersByTime(1500);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(shown()).toHaveLength(0);
  });

  it('keeps a loading toast until hidden and takes taps from the page only with the mask', () => {
    vi.useFakeTimers();
    showLoading('加载中', true);
    vi.advanceTimersByTime(10000);
    expect(shown()).toHaveLength(1);
    expect(document.body.classList).toContain('van-toast--unclickable');
    toast('网络错误');
    expect(document.body.classList).not.toContain('van-toast--unclickable');
    showLoading('加载中', false);
    expect(document.body.classList).not.toContain('van-toast--unclickable');
    hideLoading();
    expect(shown()).toHaveLength(0);
  });

  it('never renders the message as markup', () => {
    toast('<b>x</b>');
    expect(shown()[0].querySelector('b')).toBeNull();
  });

  it('shows above a modal opened before it', async () => {
    void systemModal({ title: '提示' });
    const dialog = await onScreen('.van-dialog__header', '提示');
    toast('请稍候');
    expect(Number(shown()[0].style.zIndex)).toBeGreaterThan(Number(dialog.closest<HTMLElement>('.van-dialog')?.style.zIndex));
  });
});
