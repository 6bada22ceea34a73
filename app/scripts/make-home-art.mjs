// Renders the home tab's pictures (the floating service and rules badges, the reminder bell, the
// notice horn and the top bar's pin and arrow) from SVG, so the artwork stays editable here.
// Run from app/: node scripts/make-home-art.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const blue = '#0088FF';
const orange = '#FF4200';
const out = (name) => fileURLToPath(new URL(`../src/static/${name}`, import.meta.url));

const icon = (body, size = 96) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${size}" height="${size}">${body}</svg>`;

// A round floating badge with a soft shadow ring, the glyph drawn in white.
const badge = (from, to, glyph) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <circle cx="60" cy="60" r="58" fill="#000" fill-opacity="0.08"/>
  <circle cx="60" cy="60" r="54" fill="#fff"/>
  <circle cx="60" cy="60" r="48" fill="url(#g)"/>
  ${glyph}
</svg>`;

const headset = `
  <path d="M34 64v-6a26 26 0 0 1 52 0v6" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
  <rect x="28" y="58" width="15" height="24" rx="6" fill="#fff"/>
  <rect x="77" y="58" width="15" height="24" rx="6" fill="#fff"/>
  <path d="M84 82c0 8-8 12-18 12" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
  <rect x="56" y="89" width="13" height="9" rx="4.5" fill="#fff"/>`;

const rulebook = `
  <path d="M36 32h38a8 8 0 0 1 8 8v50H44a8 8 0 0 1-8-8z" fill="#fff"/>
  <path d="M36 82a8 8 0 0 1 8-8h38" fill="none" stroke="#FFD2BF" stroke-width="4"/>
  <line x1="47" y1="46" x2="71" y2="46" stroke="${orange}" stroke-width="5" stroke-linecap="round"/>
  <line x1="47" y1="57" x2="71" y2="57" stroke="${orange}" stroke-width="5" stroke-linecap="round"/>
  <line x1="47" y1="68" x2="62" y2="68" stroke="${orange}" stroke-width="5" stroke-linecap="round"/>`;

const bell = `
  <path d="M60 30c-13 0-22 10-22 23v15l-6 9h56l-6-9V53c0-13-9-23-22-23z" fill="#fff"/>
  <circle cx="60" cy="27" r="4" fill="#fff"/>
  <path d="M51 82a9 9 0 0 0 18 0" fill="#fff"/>`;

const pictures = {
  'icon_remind.png': badge('#FF8A3D', orange, bell),
  'kefu.png': badge('#3BA7FF', blue, headset),
  'guize.png': badge('#FF8A3D', orange, rulebook),
  'icon_notice.png': icon(`
    <path d="M6 19h7l14-10v30L13 29H6a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z" fill="${orange}"/>
    <path d="M33 17a10 10 0 0 1 0 14" fill="none" stroke="${orange}" stroke-width="3.4" stroke-linecap="round"/>
    <path d="M38 11a18 18 0 0 1 0 26" fill="none" stroke="${orange}" stroke-width="3.4" stroke-linecap="round"/>`),
  'icon_map.png': icon(`
    <path d="M24 4c-8.3 0-15 6.5-15 14.6C9 29.5 24 44 24 44s15-14.5 15-25.4C39 10.5 32.3 4 24 4z" fill="${blue}"/>
    <circle cx="24" cy="18.5" r="6" fill="#fff"/>`),
  'icon_down.png': icon(`
    <path d="M12 18l12 12 12-12" fill="none" stroke="#333" stroke-width="4.4" stroke-linecap="round" stroke-linejoin="round"/>`, 48),
};

for (const [name, svg] of Object.entries(pictures)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out(name));
  console.log(`wrote src/static/${name}`);
}
