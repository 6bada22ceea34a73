import { persisted } from '@/persisted';

const mocks = vi.hoisted(() => ({
  qrCode: vi.fn(),
  drawPoster: vi.fn(),
  pictureExists: vi.fn(),
  sharePicture: vi.fn(),
  savePicture: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/api', () => ({ api: { qrCode: mocks.qrCode } }));
vi.mock('@/platform/poster', () => ({
  drawPoster: mocks.drawPoster,
  pictureExists: mocks.pictureExists,
  savePicture: mocks.savePicture,
  sharePicture: mocks.sharePicture,
}));
vi.mock('@/platform/ui', () => ({ toast: mocks.toast, showLoading: mocks.showLoading, hideLoading: mocks.hideLoading }));

const { posterItems } = await import('./poster-layout');
const { usePoster } = await import('./use-poster');
const { invitationLink } = await import('./invitation');

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  mocks.qrCode.mockResolvedValue(ok({ code: '12345678', qrcodeimg: '/h5/qr/12345678.png' }));
});

describe('poster layout', () => {
  it.each([
    ['0', 750, 1334, 360, 200, '#ffffff'],
    ['1', 750, 1334, 420, 200, '#000000'],
    ['2', 750, 1334, 180, 150, '#000000'],
    ['3', 750, 1334, 360, 200, '#000000'],
  ] as const)('poster %s places the QR code and the code line as its design leaves room', (poster, w, h, offset, size, colour) => {
    const [text, qr] = posterItems(poster, '12345678', 'http://x/h5/index.html?invite_code=12345678', w, h);
    expect(qr).toEqual({ kind: 'qrcode', text: 'http://x/h5/index.html?invite_code=12345678', size, x: w / 2 - size / 2, y: h - offset });
    expect(text).toMatchObject({ kind: 'text', text: '邀请码：12345678', colour });
    expect(text!.y).toBeCloseTo(h - offset - 1.2 * 0.045 * w);
  });

  it('on a background 1000 px wide the code text is 54 px and starts at x = 302', () => {
    const [text] = posterItems('1', '1', 'link', 1000, 1800);
    expect(text!.kind === 'text' && [text.fontSize, text.x]).toEqual([54, 302]);
  });

  it('the QR code carries the invitation link of the code', () => {
    expect(invitationLink('12345678', 'http://coach.example')).toBe('http://coach.example/h5/index.html?invite_code=12345678');
  });
});

describe('the poster screen', () => {
  it('draws once per code and design, then shows the kept picture without drawing', async () => {
    mocks.drawPoster.mockResolvedValue('blob:poster-2');
    mocks.pictureExists.mockResolvedValue(true);
    const first = usePoster('2');
    await first.load();
    expect(first.picture.value).toBe('blob:poster-2');
    expect(persisted.poster.get()).toEqual({ '12345678': { type2: 'blob:poster-2' } });

    const again = usePoster('2');
    await again.load();
    expect(again.picture.value).toBe('blob:poster-2');
    expect(mocks.drawPoster).toHaveBeenCalledTimes(1);
    expect(mocks.pictureExists).toHaveBeenCalledWith('blob:poster-2');
  });

  it('draws anew when the kept picture is gone, and keeps the new path beside the other designs', async () => {
    persisted.poster.set({ '12345678': { type2: 'blob:gone', type0: 'blob:zero' } });
    mocks.pictureExists.mockResolvedValue(false);
    mocks.drawPoster.mockResolvedValue('blob:new');
    const screen = usePoster('2');
    await screen.load();
    expect(screen.picture.value).toBe('blob:new');
    expect(persisted.poster.get()).toEqual({ '12345678': { type2: 'blob:new', type0: 'blob:zero' } });
  });

  it('a drawing error hides the indicator and toasts the error text', async () => {
    mocks.drawPoster.mockRejectedValue(new Error('图片加载失败'));
    const screen = usePoster('0');
    await screen.load();
    expect(mocks.hideLoading).toHaveBeenCalled();
    expect(mocks.toast).toHaveBeenCalledWith('图片加载失败');
    expect(screen.picture.value).toBeUndefined();
  });

  it('a refused code draws nothing', async () => {
    mocks.qrCode.mockResolvedValue({ statusCode: 200, data: { code: 2000, message: '不行', result: null } });
    const screen = usePoster('0');
    await screen.load();
    expect(mocks.drawPoster).not.toHaveBeenCalled();
  });

  it.each([
    [true, '保存成功'],
    [false, '保存失败'],
  ])('saving that succeeds: %s tells %s', async (saved, text) => {
    mocks.drawPoster.mockResolvedValue('blob:poster-0');
    mocks.savePicture.mockResolvedValue(saved);
    const screen = usePoster('0');
    await screen.load();
    await screen.save();
    expect(mocks.savePicture).toHaveBeenCalledWith('blob:poster-0');
    expect(mocks.toast.mock.calls).toEqual([[text]]);
  });

  it.each([
    ['shared', []],
    ['unavailable', [['当前无法直接分享，请点击保存图片或长按图片保存后分享']]],
  ] as const)('sharing that comes to %s tells %j', async (outcome, toasts) => {
    mocks.drawPoster.mockResolvedValue('blob:poster-0');
    mocks.sharePicture.mockResolvedValue(outcome);
    const screen = usePoster('0');
    await screen.load();
    await screen.share();
    expect(mocks.sharePicture).toHaveBeenCalledWith('blob:poster-0');
    expect(mocks.toast.mock.calls).toEqual(toasts);
  });
});
