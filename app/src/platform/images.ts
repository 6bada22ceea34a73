// Picture choice and the picture viewer. In the browser the choice is the file chooser (album or
// camera as the phone offers); each picture comes with a local address for display.
import { createApp, h, ref } from 'vue';
import { ImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { actionSheet } from './ui';

export interface ChosenImage {
  file: Blob;
  /** A local address that shows the picture. */
  path: string;
}

/**
 * Up to `count` pictures, in the order chosen; an empty list when the user picks none. With
 * `camera` the phone's browser opens the camera (the file input's `capture`).
 */
export function chooseImages(count: number, options: ImageChoiceOptions = {}): Promise<ChosenImage[]> {
  return (installedPicker ?? browserPicker)(count, options);
}

export interface ImageChoiceOptions {
  camera?: boolean;
}

/** Resolves with the pictures chosen, an empty list when none (cancelled or refused); never rejects. */
export type ImagePicker = (count: number, options: ImageChoiceOptions) => Promise<ChosenImage[]>;

let installedPicker: ImagePicker | undefined;

/** A native build chooses with the phone's camera and album instead of the file chooser. */
export function installImagePicker(picker: ImagePicker): void {
  installedPicker = picker;
}

function browserPicker(count: number, options: ImageChoiceOptions): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files.slice(0, count).map((file) => ({ file, path: URL.createObjectURL(file) })));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const photoSources = ['拍照', '从相册选择'] as const;

/** One picture from the camera or the album, as the user picks in a sheet; undefined when he picks none. */
export async function choosePhoto(): Promise<ChosenImage | undefined> {
  const source = await actionSheet(photoSources);
  if (source === undefined) return undefined;
  const [picture] = await chooseImages(1, { camera: source === 0 });
  return picture;
}

/** The long-press menu of the phone's viewer; its choices do nothing further here. */
export const previewMenu = ['发送给朋友', '保存图片', '收藏'] as const;

/** The phone's picture viewer over `urls`, starting at `start`. */
export function previewImages(urls: readonly string[], start: number): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  const app = createApp({
    setup: () => () =>
      h(ImagePreview, {
        show: show.value,
        images: [...urls],
        startPosition: start,
        'onUpdate:show': (value: boolean) => {
          show.value = value;
        },
        onLongPress: () => void actionSheet(previewMenu),
        onClosed: () => {
          app.unmount();
          host.remove();
        },
      }),
  });
  app.mount(host);
}
