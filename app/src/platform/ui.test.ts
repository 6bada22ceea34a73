import { flushPromises } from '@vue/test-utils';
import { actionSheet, systemModal } from './ui';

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
