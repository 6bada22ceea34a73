// Renders the pictures of the order lifecycle screens (applicant marks, stars, pop-up icons, the
// upload grid's tiles, the reward page's picture) from SVG, so the artwork stays editable here.
// Run from app/: node scripts/make-lifecycle-art.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const blue = '#0088FF';
const out = (name) => fileURLToPath(new URL(`../src/static/${name}`, import.meta.url));

const svg = (size, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${size}" height="${size}">${body}</svg>`;
const icon = (body) => svg(96, '0 0 48 48', body);
const lines = (colour, width) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const star = (fill) =>
  icon(`<path d="M24 4.5l5.9 12 13.2 1.9-9.6 9.3 2.3 13.1L24 34.6l-11.8 6.2 2.3-13.1-9.6-9.3 13.2-1.9z" fill="${fill}"/>`);

const pictures = {
  'select.png': icon(`<circle cx="24" cy="24" r="19" ${lines('#C8C8C8', 3)}/>`),
  'select_o.png': icon(`<circle cx="24" cy="24" r="20.5" fill="${blue}"/><path d="M14.5 24.5l6.5 6.5 12.5-13" ${lines('#fff', 4)}/>`),
  'star.png': star('#DDDDDD'),
  'star_o.png': star('#FFB800'),
  'icon_close.png': icon(`<path d="M13 13l22 22M35 13L13 35" ${lines('#999999', 3.6)}/>`),
  'icon_call.png': icon(`
    <circle cx="24" cy="24" r="22" fill="${blue}"/>
    <path d="M17.5 12.5l4 5.5-2.6 3.2c1.6 3.3 4.2 5.9 7.6 7.6l3.2-2.6 5.5 4-2.3 5.3c-10.4-0.4-19.4-9.4-19.8-19.8z" fill="#fff"/>`),
  'icon_fail.png': icon(`<circle cx="24" cy="24" r="21" fill="#FF4D4F"/><path d="M16.5 16.5l15 15M31.5 16.5l-15 15" ${lines('#fff', 4)}/>`),
  'up_img_bg.png': svg(200, '0 0 100 100', `
    <rect x="2" y="2" width="96" height="96" rx="6" fill="#F7F8FA" stroke="#D0D4DA" stroke-width="2" stroke-dasharray="6 5"/>
    <path d="M50 32v36M32 50h36" ${lines('#B8BEC6', 4)}/>`),
  'girl.png': svg(320, '0 0 160 160', `
    <circle cx="80" cy="80" r="78" fill="#E3F1FF"/>
    <path d="M40 70c0-26 18-44 40-44s40 18 40 44v40H40z" fill="#3B3048"/>
    <circle cx="80" cy="72" r="28" fill="#FFE0C8"/>
    <path d="M52 66c6-18 20-26 34-24 10 2 18 10 22 22-14-2-30-8-40-18-4 8-10 14-16 20z" fill="#3B3048"/>
    <circle cx="70" cy="76" r="3" fill="#3B3048"/><circle cx="90" cy="76" r="3" fill="#3B3048"/>
    <path d="M72 88c5 4 11 4 16 0" ${lines('#E86A6A', 3)}/>
    <path d="M34 158c4-30 22-46 46-46s42 16 46 46z" fill="${blue}"/>
    <path d="M70 112l10 14 10-14" fill="#fff"/>`),
};

for (const [name, picture] of Object.entries(pictures)) {
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9 }).toFile(out(name));
  console.log(`wrote src/static/${name}`);
}
