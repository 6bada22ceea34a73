import { createHash } from 'node:crypto';
import sharp from 'sharp';

// Drawn, not fetched: a coloured disc with a card, a colour per bank code. No text, as a
// server's fonts cannot be relied on.
const cache = new Map<string, Promise<Buffer>>();
const cacheLimit = 256;

function colourOf(code: string): string {
  const hue = createHash('sha256').update(code).digest()[0]! * (360 / 256);
  return `hsl(${Math.round(hue)}, 70%, 45%)`;
}

export function bankLogo(code: string): Promise<Buffer> {
  const key = code.toUpperCase();
  let png = cache.get(key);
  if (!png) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
      <circle cx="48" cy="48" r="48" fill="${colourOf(key)}"/>
      <rect x="22" y="32" width="52" height="34" rx="5" fill="#fff"/>
      <rect x="22" y="40" width="52" height="7" fill="${colourOf(key)}" opacity="0.7"/>
      <rect x="28" y="54" width="16" height="5" rx="2" fill="#bbb"/>
    </svg>`;
    png = sharp(Buffer.from(svg)).png().toBuffer();
    if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value!);
    cache.set(key, png);
  }
  return png;
}
