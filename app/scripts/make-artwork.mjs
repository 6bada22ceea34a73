// Renders the shell's own artwork (tab icons, logo) from SVG into src/static/.
// Run: node scripts/make-artwork.mjs
import sharp from 'sharp';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../src/static/', import.meta.url));
const idle = '#999999';
const selected = '#FE4300';

// 24x24 line icons, drawn at 81px (the tab bar shows them at 24px on 3x screens).
const icons = {
  home: `<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v11h13V9"/><path d="M10 20v-6h4v6"/>`,
  grab: `<path d="M13.5 2.5 5 13.5h6l-1.5 8 8.5-11h-6z"/>`,
  fabu: `<rect x="4.5" y="3" width="15" height="18" rx="2"/><path d="M12 8.5v7M8.5 12h7"/>`,
  mine: `<circle cx="12" cy="8" r="4"/><path d="M4 21c.8-4.2 4-6.5 8-6.5s7.2 2.3 8 6.5"/>`,
};

function iconSvg(body, colour, filled) {
  const fill = filled ? `fill="${colour}" fill-opacity="0.15"` : 'fill="none"';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 24 24">
  <g ${fill} stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>
</svg>`;
}

// Logo: a white steering wheel on the app's blue, rounded square.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" rx="52" fill="#0088FF"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round">
    <circle cx="120" cy="120" r="70"/>
    <circle cx="120" cy="120" r="16" fill="#FFFFFF"/>
    <path d="M54 108c22 8 44 12 66 12s44-4 66-12"/>
    <path d="M120 136v52"/>
  </g>
</svg>`;

await mkdir(out, { recursive: true });
for (const [name, body] of Object.entries(icons)) {
  await sharp(Buffer.from(iconSvg(body, idle, false))).png().toFile(`${out}tab_${name}_o.png`);
  await sharp(Buffer.from(iconSvg(body, selected, true))).png().toFile(`${out}tab_${name}.png`);
}
await sharp(Buffer.from(logo)).png().toFile(`${out}logo.png`);
console.log('artwork written to', out);
