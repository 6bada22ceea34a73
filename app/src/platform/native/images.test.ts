/*
 * Runs the phone's image picker through the shared chooseImages and choosePhoto, with the camera
 * plugin, the action sheet and fetch replaced. The mocked plugin yields web paths, and fetch
 * answers each one with a text that names the file. The text of a returned picture therefore tells
 * which photo it came from and in what order.
 */
import { chooseImages, choosePhoto, installImagePicker } from '../images';

/**
 * vi.mock factories are lifted above the rest of the module, so the mocks they read must be
 * created in vi.hoisted; a plain const would not be initialised yet.
 */
const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
vi.mock('@capacitor/camera', () => ({ Camera: camera, MediaTypeSelection: { Photo: 0, Video: 1, All: 2 } }));
const ui = vi.hoisted(() => ({ actionSheet: vi.fn() }));
vi.mock('../ui', () => ({ actionSheet: ui.actionSheet }));

const { nativeImagePicker } = await import('./images');

const photo = (name: string) => ({ type: 0, saved: false, webPath: `http://localhost/_capacitor_file_/${name}.jpg` });
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

beforeEach(() => {
  vi.clearAllMocks();
  // Builds a new Response for each call, because a body can be read only once. A path ending in
  // /shot.jpg gives the text "picture shot.jpg".
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => new Response(`picture ${String(input).split('/').pop()}`));
  installImagePicker(nativeImagePicker);
});

describe('pictures in the phone app', () => {
  it('takes one photo with the camera and hands it on as a picture with a local address', async () => {
    camera.takePhoto.mockResolvedValue(photo('shot'));
    const [picture, ...rest] = await chooseImages(1, { camera: true });
    expect(rest).toEqual([]);
    expect(await picture?.file.text()).toBe('picture shot.jpg');
    expect(picture?.path).toMatch(/^blob:/);
    expect(camera.chooseFromGallery).not.toHaveBeenCalled();
  });

  it('picks up to the count from the album, in the order chosen', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [photo('a'), photo('b'), photo('c')] });
    const pictures = await chooseImages(2);
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ limit: 2, allowMultipleSelection: true, mediaType: 0 }));
    // The plugin answers three photos despite the limit of 2; the picker cuts the list itself, so
    // c.jpg is never fetched.
    expect(await Promise.all(pictures.map((picture) => picture.file.text()))).toEqual(['picture a.jpg', 'picture b.jpg']);
  });

  it.each([
    ['the user cancels the camera', 'takePhoto', pluginError('OS-PLUG-CAMR-0006', "Couldn't take photo because the process was canceled.")],
    ['the user cancels the album', 'chooseFromGallery', pluginError('OS-PLUG-CAMR-0020', 'canceled')],
    ['camera permission refused', 'takePhoto', pluginError('OS-PLUG-CAMR-0003', "Couldn't access camera.")],
    ['album permission refused', 'chooseFromGallery', pluginError('OS-PLUG-CAMR-0005', "Couldn't access your photo gallery")],
    ['the plugin fails', 'takePhoto', new Error('boom')],
  ] as const)('%s: no pictures, as a cancelled file chooser gives', async (_case, method, error) => {
    // Keeps the test output quiet: the refusals and the plain failure are logged, while the two
    // cancel codes are not.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    camera[method].mockRejectedValue(error);
    // The camera option follows the rejecting method, so the call that fails is the one the picker
    // really makes.
    await expect(chooseImages(3, { camera: method === 'takePhoto' })).resolves.toEqual([]);
  });

  it('the photo sheet for attestation and avatar opens the camera or the album as chosen', async () => {
    camera.takePhoto.mockResolvedValue(photo('face'));
    camera.chooseFromGallery.mockResolvedValue({ results: [photo('album')] });
    // Three sheets in turn: entry 0 is the camera, entry 1 the album, and undefined a sheet closed
    // without a choice.
    ui.actionSheet.mockResolvedValueOnce(0).mockResolvedValueOnce(1).mockResolvedValueOnce(undefined);
    expect(await (await choosePhoto())?.file.text()).toBe('picture face.jpg');
    expect(await (await choosePhoto())?.file.text()).toBe('picture album.jpg');
    await expect(choosePhoto()).resolves.toBeUndefined();
    // One call each after three sheets shows that the closed one opened neither.
    expect([camera.takePhoto.mock.calls.length, camera.chooseFromGallery.mock.calls.length]).toEqual([1, 1]);
  });
});
