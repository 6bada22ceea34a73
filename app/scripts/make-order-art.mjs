// Renders the order screens' pictures (map marker, ticks, sex badges, pin, the default avatar,
// the process-step icons and their arrow) from SVG, so the artwork stays editable here.
// Run from app/: node scripts/make-order-art.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const blue = '#0088FF';
const orange = '#FF4200';
const out = (name) => fileURLToPath(new URL(`../src/static/${name}`, import.meta.url));

const svg = (size, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${size}" height="${size}">${body}</svg>`;
const icon = (body) => svg(96, '0 0 48 48', body);

const pin = (fill) => `
  <path d="M24 3c-8.3 0-15 6.5-15 14.6C9 28.4 24 45 24 45s15-16.6 15-27.4C39 9.5 32.3 3 24 3z" fill="${fill}"/>
  <circle cx="24" cy="17.5" r="5.8" fill="#fff"/>`;

// Each step badge: a filled circle with a white glyph, drawn on a 48 grid.
const stepBadge = (fill, glyph) => icon(`<circle cx="24" cy="24" r="22" fill="${fill}"/>${glyph}`);
const lines = (width = 3) => `fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const stroke = lines();

const pictures = {
  'icon_position.png': svg(96, '0 0 48 48', `
    <ellipse cx="24" cy="45" rx="7" ry="2.2" fill="rgba(0,0,0,0.25)"/>${pin(blue)}`),
  'icon_address.png': icon(pin('#999999')),
  'yes.png': icon(`
    <circle cx="24" cy="24" r="21" fill="${blue}"/>
    <path d="M14 24.5l7 7 13.5-14" ${lines(4.2)}/>`),
  'yes_red.png': svg(200, '0 0 48 48', `
    <circle cx="24" cy="24" r="22" fill="#FFE9E3"/>
    <circle cx="24" cy="24" r="17" fill="${orange}"/>
    <path d="M16 24.5l5.5 5.5 11-11.5" ${lines(3.6)}/>`),
  'icon_m.png': icon(`
    <circle cx="20" cy="28" r="11" ${lines(4)}/>
    <path d="M28 20l11-11M29.5 9H39v9.5" ${lines(4)}/>`),
  'icon_f.png': icon(`
    <circle cx="24" cy="18" r="11" ${lines(4)}/>
    <path d="M24 29v15M17.5 38h13" ${lines(4)}/>`),
  // publishing: publish, then the shared steps 1 to 5
  'step_a.png': stepBadge(blue, `<path d="M15 33h18M24 13v14M17.5 19.5L24 13l6.5 6.5" ${stroke}/>`),
  'step_0.png': stepBadge(orange, `<path d="M26 11l-9 15h8l-2 11 9-15h-8z" ${stroke}/>`),
  'step_1.png': stepBadge('#3FB8FF', `<circle cx="24" cy="19" r="6" ${stroke}/><path d="M13 36c1.5-6 6-9 11-9s9.5 3 11 9" ${stroke}/>`),
  'step_2.png': stepBadge('#21C38B', `<circle cx="24" cy="24" r="10.5" ${stroke}/><circle cx="24" cy="24" r="2.5" fill="#fff"/><path d="M14 22h20M24 26v8" ${stroke}/>`),
  'step_3.png': stepBadge('#FFA928', `<path d="M17 13l7 9 7-9M16 23h16M16 29h16M24 22v14" ${stroke}/>`),
  'step_4.png': stepBadge('#9B7BF4', `<path d="M15 24.5l6 6 12-12.5" ${lines(3.4)}/>`),
  'step_5.png': stepBadge('#F47BB1', `<rect x="13" y="15" width="22" height="18" rx="3" ${stroke}/><path d="M13 21h22M18 28h5" ${stroke}/>`),
  'step_b.png': stepBadge('#FFB800', `<path d="M24 12.5l3.4 7 7.6 1-5.5 5.3 1.3 7.6L24 29.8l-6.8 3.6 1.3-7.6-5.5-5.3 7.6-1z" ${lines(2.6)}/>`),
  'step_c.png': stepBadge('#FF6A5C', `<rect x="14" y="20" width="20" height="15" rx="2" ${stroke}/><path d="M12 20h24M24 20v15M24 20c-3-6-9-6-9-2s9 2 9 2 9 2 9-2-6-4-9 2" ${lines(2.6)}/>`),
  'avatar_default.png': svg(160, '0 0 48 48', `
    <rect width="48" height="48" fill="#E3EEF9"/>
    <circle cx="24" cy="19" r="8.5" fill="#A9C8E8"/>
    <path d="M8 46c1.8-9.5 8.2-15 16-15s14.2 5.5 16 15z" fill="#A9C8E8"/>`),
  'step_arrow.png': svg(48, '0 0 24 24', `<path d="M3 12h15M13 6.5l5.5 5.5-5.5 5.5" fill="none" stroke="#C8C8C8" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`),
};

for (const [name, picture] of Object.entries(pictures)) {
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9 }).toFile(out(name));
  console.log(`wrote src/static/${name}`);
}
