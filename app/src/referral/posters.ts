import type { PosterNumber } from './poster-layout';

// The four designs' pictures: the poster list's previews, the drawn posters' and the QR-code screen's backgrounds.
const pictures = import.meta.glob<string>('../static/qd_bg_*.jpg', { eager: true, import: 'default' });

export function posterBackground(poster: PosterNumber): string {
  const picture = pictures[`../static/qd_bg_${poster}.jpg`];
  if (!picture) throw new Error(`no picture for poster ${poster}`);
  return picture;
}
