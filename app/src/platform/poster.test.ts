import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepPicture, sharePicture } from './poster';

const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
let drawn = '';

function offerShare(canShare: boolean, share: () => Promise<void>) {
  const shareSpy = vi.fn(share);
  Object.defineProperty(navigator, 'canShare', { value: vi.fn(() => canShare), configurable: true });
  Object.defineProperty(navigator, 'share', { value: shareSpy, configurable: true });
  return shareSpy;
}

beforeEach(() => {
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:poster-${(made += 1)}`);
  // The content policy refuses fetching blob: URLs; sharing must never try.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
  drawn = keepPicture(picture);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

describe('sharing a drawn picture', () => {
  it('hands the drawn picture itself to the share sheet, without fetching its address', async () => {
    const share = offerShare(true, async () => {});
    expect(await sharePicture(drawn)).toBe('shared');
    const files = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files;
    expect(files).toHaveLength(1);
    expect(await files[0]!.text()).toBe('jpeg');
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['the user closes the sheet', true, () => Promise.reject(new DOMException('closed', 'AbortError')), 'shared'],
    ['the browser refuses the share', true, () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'unavailable'],
    ['the browser cannot share files', false, async () => {}, 'unavailable'],
  ] as const)('%s → %s', async (_name, canShare, share, outcome) => {
    offerShare(canShare, share);
    expect(await sharePicture(drawn)).toBe(outcome);
  });

  it('is unavailable without Web Share, or for a picture not drawn in this page', async () => {
    expect(await sharePicture(drawn)).toBe('unavailable');
    const share = offerShare(true, async () => {});
    expect(await sharePicture('blob:from-an-earlier-page')).toBe('unavailable');
    expect(share).not.toHaveBeenCalled();
  });
});
