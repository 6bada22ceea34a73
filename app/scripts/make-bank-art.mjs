// Renders the bank-card screens' icons (delete and add) from SVG, so the artwork stays editable here.
// Run from app/: node scripts/make-bank-art.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const out = (name) => fileURLToPath(new URL(`../src/static/${name}`, import.meta.url));

const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">${body}</svg>`;

const pictures = {
  'clear.png': icon(`
    <path d="M10 13h28M19 13V8h10v5" fill="none" stroke="#999" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M13 13l2 28h18l2-28" fill="none" stroke="#999" stroke-width="3" stroke-linejoin="round"/>
    <path d="M21 20v14M27 20v14" stroke="#999" stroke-width="3" stroke-linecap="round"/>`),
  'jia.png': icon(`
    <circle cx="24" cy="24" r="21" fill="none" stroke="#0088FF" stroke-width="3"/>
    <path d="M24 14v20M14 24h20" stroke="#0088FF" stroke-width="3.4" stroke-linecap="round"/>`),
};

for (const [name, svg] of Object.entries(pictures)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out(name));
}
