// Where the invitation code and its QR code sit on each poster design, as the designs leave room.

export type PosterNumber = '0' | '1' | '2' | '3';
export const posterNumbers: readonly PosterNumber[] = ['0', '1', '2', '3'];

export const isPosterNumber = (value: string | undefined): value is PosterNumber =>
  value !== undefined && (posterNumbers as readonly string[]).includes(value);

interface DesignSpot {
  /** The QR code's top, counted up from the bottom. */
  offset: number;
  qrSize: number;
  textColour: string;
}

const spots: Record<PosterNumber, DesignSpot> = {
  '0': { offset: 360, qrSize: 200, textColour: '#ffffff' },
  '1': { offset: 420, qrSize: 200, textColour: '#000000' },
  '2': { offset: 180, qrSize: 150, textColour: '#000000' },
  '3': { offset: 360, qrSize: 200, textColour: '#000000' },
};

export interface PosterText {
  kind: 'text';
  text: string;
  fontSize: number;
  colour: string;
  /** Left edge; the text is centred vertically on `y`. */
  x: number;
  y: number;
}

export interface PosterQrCode {
  kind: 'qrcode';
  text: string;
  size: number;
  x: number;
  y: number;
}

export type PosterItem = PosterText | PosterQrCode;

/** The two items drawn over design `poster` of w × h pixels. */
export function posterItems(poster: PosterNumber, code: string, link: string, width: number, height: number): PosterItem[] {
  const { offset, qrSize, textColour } = spots[poster];
  const unit = 0.045 * width;
  return [
    { kind: 'text', text: `邀请码：${code}`, fontSize: 1.2 * unit, colour: textColour, x: 0.5 * width - 4.4 * unit, y: height - offset - 1.2 * unit },
    { kind: 'qrcode', text: link, size: qrSize, x: 0.5 * width - qrSize / 2, y: height - offset },
  ];
}

/** The key of one poster inside a recommend code's cache entry: "type" + poster number. */
export const posterCacheKey = (poster: PosterNumber): string => `type${poster}`;
