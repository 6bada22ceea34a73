/*
 * Tests saving and sharing through the shared poster functions, with the phone's outlet installed
 * and the filesystem and share plugins mocked. Each test starts from a freshly kept picture and
 * plugins that succeed; the failure cases then override a single step.
 */
import { installPictureOutlet, keepPicture, savePicture, sharePicture } from '../poster';

const filesystem = vi.hoisted(() => ({ writeFile: vi.fn() }));
const share = vi.hoisted(() => ({ canShare: vi.fn(), share: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: share }));

const { nativePictureOutlet, SAVED_FOLDER } = await import('./poster');

let poster: string;

beforeEach(() => {
  vi.clearAllMocks();
  // The clock is passed in and stands still, which makes the time in the saved file's name
  // predictable.
  installPictureOutlet(nativePictureOutlet(() => 1700000000000));
  poster = keepPicture(new Blob(['JPEG'], { type: 'image/jpeg' }));
  filesystem.writeFile.mockResolvedValue({ uri: 'file:///cache/poster.jpg' });
  share.canShare.mockResolvedValue({ value: true });
  share.share.mockResolvedValue({});
});

describe('posters in the phone app', () => {
  it('saves the picture itself into the app folder, never over an earlier one', async () => {
    await expect(savePicture(poster)).resolves.toBe(true);
    // The data is the picture's own bytes in base64, and the name carries the clock's time, so
    // saves at different times get different files.
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: `${SAVED_FOLDER}/poster-1700000000000.jpg`,
      data: btoa('JPEG'),
      directory: 'DOCUMENTS',
      recursive: true,
    });
  });

  it.each([
    ['the file cannot be written', () => filesystem.writeFile.mockRejectedValue(new Error('No space left'))],
    ['the picture is no longer kept', () => (poster = 'blob:gone')],
  ])('%s: not saved', async (_case, arrange) => {
    // Runs after beforeEach, so its change wins over the defaults; it may also point poster at an
    // address that was never kept.
    arrange();
    await expect(savePicture(poster)).resolves.toBe(false);
  });

  it('shares the written file through the system sheet', async () => {
    await expect(sharePicture(poster)).resolves.toBe('shared');
    // The shared copy goes to the cache under a fixed name without a time, unlike a saved one.
    expect(filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'poster.jpg', directory: 'CACHE' }));
    // The sheet gets the uri that writeFile answered, not the relative path it was given.
    expect(share.share).toHaveBeenCalledWith({ files: ['file:///cache/poster.jpg'] });
  });

  // Closing the sheet still counts as shared, while any other rejection here means unavailable;
  // the two differ only in the error's message.
  it.each([
    ['the sheet is closed without a choice', () => share.share.mockRejectedValue(new Error('Share canceled')), 'shared'],
    ['the phone cannot share', () => share.canShare.mockResolvedValue({ value: false }), 'unavailable'],
    ['the share plugin fails', () => share.share.mockRejectedValue(new Error('Must provide a URL or Message')), 'unavailable'],
    ['the file cannot be written', () => filesystem.writeFile.mockRejectedValue(new Error('No space left')), 'unavailable'],
  ] as const)('%s: %s, as the browser build reports it', async (_case, arrange, outcome) => {
    arrange();
    await expect(sharePicture(poster)).resolves.toBe(outcome);
  });
});
