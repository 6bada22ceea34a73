// The poster-drawing package: text and QR-code items over a background on an off-screen canvas,
// answered as a local picture. In the browser the picture is an object URL, alive as long as the
// page; image information tells a screen whether a kept path still shows anything.
import QRCode from 'qrcode';

export interface DrawText {
  kind: 'text';
  text: string;
  fontSize: number;
  colour: string;
  x: number;
  /** The text is centred vertically on y. */
  y: number;
}

export interface DrawQrCode {
  kind: 'qrcode';
  text: string;
  size: number;
  x: number;
  y: number;
}

export type DrawItem = DrawText | DrawQrCode;

export interface DrawPosterOptions {
  /** The design's background picture; the canvas takes its size. */
  background: string;
  /** The items for a background of w × h pixels. */
  items(width: number, height: number): readonly DrawItem[];
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`图片加载失败：${src}`));
    image.src = src;
  });
}

/** Draws the poster as a JPEG; rejects with an Error whose message is the error text. */
export async function drawPoster(options: DrawPosterOptions): Promise<string> {
  const background = await loadImage(options.background);
  const canvas = document.createElement('canvas');
  canvas.width = background.naturalWidth;
  canvas.height = background.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法绘制海报');
  context.drawImage(background, 0, 0);
  for (const item of options.items(canvas.width, canvas.height)) {
    if (item.kind === 'text') {
      context.font = `${item.fontSize}px sans-serif`;
      context.fillStyle = item.colour;
      context.textAlign = 'left';
      context.textBaseline = 'middle';
      context.globalAlpha = 1;
      context.fillText(item.text, item.x, item.y);
    } else {
      const code = document.createElement('canvas');
      await QRCode.toCanvas(code, item.text, { width: item.size, margin: 1 });
      context.drawImage(code, item.x, item.y, item.size, item.size);
    }
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('海报生成失败');
  return keepPicture(blob);
}

// The pictures drawn in this page's life by their object URL. Sharing needs the picture itself, and
// the content policy's connect-src refuses fetching a blob: URL back.
const drawnPictures = new Map<string, Blob>();

/** A local path for a drawn picture, kept so that it can be shared. */
export function keepPicture(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  drawnPictures.set(path, blob);
  return path;
}

/** Whether a local picture path still shows a picture (a kept object URL dies with its page). */
export async function pictureExists(path: string): Promise<boolean> {
  try {
    await loadImage(path);
    return true;
  } catch {
    return false;
  }
}

/** `shared` also when the user closed the sheet; `unavailable` when this phone cannot share it. */
export type ShareOutcome = 'shared' | 'unavailable';

/** Where a native build hands drawn pictures: the phone's album or files, and its share sheet. */
export interface PictureOutlet {
  /** Rejects when the picture could not be kept. */
  save(picture: Blob, fileName: string): Promise<void>;
  share(picture: Blob, fileName: string): Promise<ShareOutcome>;
}

let installedOutlet: PictureOutlet | undefined;

export function installPictureOutlet(outlet: PictureOutlet): void {
  installedOutlet = outlet;
}

/** "Save to the album": in the browser the picture is downloaded. False when it could not be saved. */
export async function savePicture(path: string, fileName = 'poster.jpg'): Promise<boolean> {
  if (installedOutlet) {
    const blob = drawnPictures.get(path);
    if (!blob) return false;
    try {
      await installedOutlet.save(blob, fileName);
      return true;
    } catch {
      return false;
    }
  }
  const link = document.createElement('a');
  link.href = path;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}

/**
 * Shares a drawn picture through the phone's share sheet (in the browser Web Share with files).
 * Nothing is awaited before the sheet is asked for, so the tap still counts as the user's gesture.
 */
export async function sharePicture(path: string, fileName = 'poster.jpg'): Promise<ShareOutcome> {
  const blob = drawnPictures.get(path);
  if (!blob) return 'unavailable';
  if (installedOutlet) return installedOutlet.share(blob, fileName);
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return 'unavailable';
  const file = new File([blob], fileName, { type: blob.type || 'image/jpeg' });
  if (!navigator.canShare({ files: [file] })) return 'unavailable';
  try {
    await navigator.share({ files: [file] });
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'shared' : 'unavailable';
  }
}
