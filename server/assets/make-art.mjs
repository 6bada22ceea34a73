// Draws the banner and course pictures the server ships (own artwork, no text: the fonts of a
// server cannot be relied on). Run: node assets/make-art.mjs (from server/), then commit the PNGs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'banners');

const car = (x, y, colour) => `
  <g transform="translate(${x} ${y})">
    <path d="M0 40 Q4 18 30 16 L52 0 H112 L138 16 Q166 18 170 40 V58 H0 Z" fill="${colour}"/>
    <path d="M58 8 H108 L126 18 H44 Z" fill="#dff1ff" opacity="0.9"/>
    <circle cx="36" cy="60" r="16" fill="#263238"/><circle cx="36" cy="60" r="6" fill="#cfd8dc"/>
    <circle cx="134" cy="60" r="16" fill="#263238"/><circle cx="134" cy="60" r="6" fill="#cfd8dc"/>
  </g>`;

const cone = (x, y, s = 1) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M20 0 L36 56 H4 Z" fill="#ff6d00"/>
    <path d="M14 20 H26 L29 32 H11 Z" fill="#fff"/>
    <rect x="0" y="54" width="40" height="8" rx="2" fill="#e65100"/>
  </g>`;

const banners = {
  'banner-1.png': `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0088ff"/><stop offset="1" stop-color="#7fd0ff"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#sky)"/>
    <circle cx="640" cy="70" r="38" fill="#ffe082"/>
    <path d="M0 190 Q180 130 360 180 T750 170 V300 H0 Z" fill="#66bb6a"/>
    <path d="M300 300 L360 170 H390 L450 300 Z" fill="#546e7a"/>
    <path d="M372 185 h6 v14 h-6z M371 215 h8 v20 h-8z M369 252 h12 v30 h-12z" fill="#fff"/>
    ${car(110, 200, '#ff4200')}`,
  'banner-2.png': `
    <rect width="750" height="300" fill="#2e7d32"/>
    <rect x="40" y="40" width="670" height="220" rx="18" fill="#455a64"/>
    <path d="M420 80 V220 M520 80 V220 M620 80 V220 M420 80 H620" stroke="#fff" stroke-width="6" fill="none" stroke-dasharray="0"/>
    <path d="M60 150 H380" stroke="#ffeb3b" stroke-width="6" stroke-dasharray="30 20"/>
    ${car(435, 130, '#0088ff')}
    ${cone(90, 70)}${cone(170, 70)}${cone(250, 70)}${cone(330, 70)}`,
  'banner-3.png': `
    <defs><linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff8a65"/><stop offset="1" stop-color="#ffd54f"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#dusk)"/>
    <path d="M0 230 V160 h40 v-40 h30 v60 h30 v-90 h40 v90 h20 v-50 h36 v50 h24 v-120 l20 -20 l20 20 v120 h30 v-70 h40 v70
      h30 v-100 h36 v100 h24 v-60 h40 v60 h30 v-80 h30 v80 h40 v-50 h40 v50 h60 v70 Z" fill="#5d4037" opacity="0.85"/>
    <rect y="230" width="750" height="70" fill="#37474f"/>
    <path d="M0 265 H750" stroke="#fff" stroke-width="6" stroke-dasharray="40 30"/>
    <g transform="translate(600 140)"><circle r="62" fill="none" stroke="#263238" stroke-width="14"/>
      <circle r="14" fill="#263238"/><path d="M-60 0 H60 M0 0 V60" stroke="#263238" stroke-width="12"/></g>`,
};

const courses = {
  'course-1.png': ['#0088ff', `${cone(50, 60, 1.2)}${cone(110, 60, 1.2)}`],
  'course-2.png': ['#26a69a', '<path d="M50 50 V150 M100 50 V150 M150 50 V150 M50 50 H150" stroke="#fff" stroke-width="10" fill="none"/>'],
  'course-3.png': ['#ff7043', '<path d="M70 180 L92 20 H108 L130 180 Z" fill="#eceff1"/><path d="M100 40 V70 M100 95 V125 M100 150 V175" stroke="#ff7043" stroke-width="6"/>'],
  'course-4.png': ['#7e57c2', '<circle cx="100" cy="100" r="62" fill="none" stroke="#fff" stroke-width="12"/><path d="M100 100 V58 M100 100 H132" stroke="#fff" stroke-width="10" stroke-linecap="round"/>'],
};

const svg = (width, height, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`);

for (const [name, body] of Object.entries(banners)) {
  await sharp(svg(750, 300, body)).png({ compressionLevel: 9, palette: true }).toFile(path.join(outDir, name));
}
for (const [name, [colour, body]] of Object.entries(courses)) {
  await sharp(svg(200, 200, `<rect width="200" height="200" rx="28" fill="${colour}"/>${body}`))
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(outDir, name));
}
