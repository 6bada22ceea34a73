// Renders the account screens' pictures (input icons, the joining-steps badge and the
// bound-phone illustration) from SVG, so the artwork stays editable here.
// Run from app/: node scripts/make-account-art.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const blue = '#0088FF';
/**
 * Resolves against this script's own URL, so the output folder does not depend on the working
 * directory.
 */
const out = (name) => fileURLToPath(new URL(`../src/static/${name}`, import.meta.url));

/**
 * Bodies are drawn in a 48-unit box and rendered at 96 pixels, two per unit, so a stroke of 3.2
 * comes out 6.4 pixels wide. No background is painted, which leaves the rest of the picture
 * transparent.
 */
const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">${body}</svg>`;

/**
 * Each key is the file name written under src/static. The bound-phone picture carries its own svg
 * element because it needs a 200-unit box and 400 pixels instead of the icon frame.
 */
const pictures = {
  'input_phone.png': icon(`
    <rect x="13" y="4" width="22" height="40" rx="4.5" fill="none" stroke="${blue}" stroke-width="3.2"/>
    <line x1="20" y1="10" x2="28" y2="10" stroke="${blue}" stroke-width="3" stroke-linecap="round"/>
    <circle cx="24" cy="37" r="2.4" fill="${blue}"/>`),
  'input_lock.png': icon(`
    <path d="M15 21v-6a9 9 0 0 1 18 0v6" fill="none" stroke="${blue}" stroke-width="3.2" stroke-linecap="round"/>
    <rect x="9" y="20" width="30" height="23" rx="4.5" fill="none" stroke="${blue}" stroke-width="3.2"/>
    <line x1="24" y1="28" x2="24" y2="35" stroke="${blue}" stroke-width="3.2" stroke-linecap="round"/>`),
  'input_code.png': icon(`
    <path d="M24 4l16 6v12c0 10-7 18-16 22C15 40 8 32 8 22V10z" fill="none" stroke="${blue}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M16.5 23.5l5.5 5.5 10-11" fill="none" stroke="${blue}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`),
  'icon_em.png': icon(`
    <circle cx="24" cy="24" r="21" fill="${blue}"/>
    <line x1="24" y1="12" x2="24" y2="28" stroke="#fff" stroke-width="4.4" stroke-linecap="round"/>
    <circle cx="24" cy="35.5" r="2.8" fill="#fff"/>`),
  'bind_phone.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">
    <circle cx="100" cy="100" r="92" fill="#E6F3FF"/>
    <rect x="62" y="30" width="76" height="140" rx="14" fill="#fff" stroke="${blue}" stroke-width="6"/>
    <rect x="72" y="48" width="56" height="96" rx="4" fill="#CFE7FF"/>
    <line x1="90" y1="39" x2="110" y2="39" stroke="${blue}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="100" cy="157" r="5" fill="${blue}"/>
    <circle cx="138" cy="138" r="26" fill="${blue}" stroke="#fff" stroke-width="6"/>
    <path d="M126 138l8.5 8.5 16-17" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`,
};

// Pictures are written one after another, so a failure stops the run with the earlier files
// already replaced.
for (const [name, svg] of Object.entries(pictures)) {
  // The markup goes in as a Buffer because sharp reads a plain string as a file path. PNG
  // compression is lossless, so level 9 costs time, not quality.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out(name));
  console.log(`wrote src/static/${name}`);
}
