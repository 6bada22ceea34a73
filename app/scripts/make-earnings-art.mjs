// Renders the dashboard's, wallet's and withdrawal's icons from SVG, so the artwork stays editable here.
// Run from app/: node scripts/make-earnings-art.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const out = (name) => fileURLToPath(new URL(`../src/static/${name}`, import.meta.url));

const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">${body}</svg>`;
const line = (color) => `fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;
// A round tile in the entry's colour with a white line drawing on it.
const tile = (color, body) => icon(`<circle cx="24" cy="24" r="23" fill="${color}"/>${body.replaceAll('$', line('#fff'))}`);

const pictures = {
  'icon_set.png': icon(`<circle cx="24" cy="24" r="7" ${line('#fff')}/>
    <path d="M24 5v6M24 37v6M5 24h6M37 24h6M10.6 10.6l4.2 4.2M33.2 33.2l4.2 4.2M10.6 37.4l4.2-4.2M33.2 14.8l4.2-4.2" ${line('#fff')}/>`),
  'icon_bottom.png': icon(`<path d="M14 19l10 10 10-10" ${line('#999')}/>`),
  'coach_mine_sqtx.png': tile('#FF8A3D', `<rect x="12" y="16" width="24" height="18" rx="3" $/><path d="M28 25h8" $/>`),
  'coach_mine_wdkh.png': tile('#3D9BFF', `<circle cx="20" cy="19" r="5" $/><path d="M11 35c1-6 5-9 9-9s8 3 9 9M29 14a5 5 0 010 10M32 27c3 1 5 4 5 8" $/>`),
  'coach_mine_yjjl.png': tile('#2EC28B', `<path d="M13 35V24M21 35V16M29 35V20M37 35V12" $/>`),
  'coach_mine_ewm.png': icon(`<rect x="8" y="8" width="13" height="13" rx="2" ${line('#0088FF')}/><rect x="27" y="8" width="13" height="13" rx="2" ${line('#0088FF')}/>
    <rect x="8" y="27" width="13" height="13" rx="2" ${line('#0088FF')}/><path d="M27 27h5v5M40 27v13h-7M27 37v3" ${line('#0088FF')}/>`),
  'coach_mine_ywgl.png': icon(`<rect x="8" y="10" width="32" height="28" rx="3" ${line('#FE9B00')}/><path d="M15 30v-6M22 30v-10M29 30v-4M36 18" ${line('#FE9B00')}/>`),
  'coach_mine_grxx.png': tile('#3D9BFF', `<circle cx="24" cy="19" r="6" $/><path d="M13 36c1-7 6-10 11-10s10 3 11 10" $/>`),
  'coach_mine_wddd.png': tile('#FF8A3D', `<rect x="14" y="11" width="20" height="26" rx="3" $/><path d="M19 19h10M19 25h10M19 31h6" $/>`),
  'coach_mine_jxxx.png': tile('#2EC28B', `<path d="M24 37s-10-9-10-16a10 10 0 0120 0c0 7-10 16-10 16z" $/><circle cx="24" cy="21" r="3.5" $/>`),
  'coach_mine_zshb.png': tile('#9B6BFF', `<rect x="14" y="11" width="20" height="26" rx="2" $/><path d="M14 30l6-6 5 5 4-3 5 4" $/>`),
  'coach_mine_wdpj.png': tile('#FFB800', `<path d="M24 12l3.7 7.6 8.3 1.2-6 5.8 1.4 8.3L24 31l-7.4 3.9 1.4-8.3-6-5.8 8.3-1.2z" $/>`),
  'coach_mine_wdxx.png': tile('#3D9BFF', `<path d="M12 15h24v16H21l-6 5v-5h-3z" $/>`),
  'coach_mine_sz.png': tile('#8A94A6', `<circle cx="24" cy="24" r="5" $/><path d="M24 11v5M24 32v5M11 24h5M32 24h5M14.8 14.8l3.5 3.5M29.7 29.7l3.5 3.5M14.8 33.2l3.5-3.5M29.7 18.3l3.5-3.5" $/>`),
  'coach_mine_qhzh.png': tile('#FF5A5A', `<path d="M26 14h8v20h-8M21 18l-6 6 6 6M15 24h13" $/>`),
  'bank.png': icon(`<path d="M8 19L24 9l16 10z" ${line('#0088FF')}/><path d="M12 22v12M20 22v12M28 22v12M36 22v12M8 38h32" ${line('#0088FF')}/>`),
  'zhangdan.png': icon(`<path d="M12 7h24v34l-4-3-4 3-4-3-4 3-4-3-4 3z" ${line('#FE9B00')}/><path d="M18 16h12M18 23h12M18 30h7" ${line('#FE9B00')}/>`),
  'weixin.png': icon(`<circle cx="24" cy="24" r="23" fill="#07C160"/>
    <ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><ellipse cx="29" cy="28" rx="9" ry="7.5" fill="#fff" stroke="#07C160" stroke-width="1.5"/>
    <circle cx="16.5" cy="19" r="1.6" fill="#07C160"/><circle cx="23.5" cy="19" r="1.6" fill="#07C160"/>
    <circle cx="26" cy="27" r="1.3" fill="#07C160"/><circle cx="32" cy="27" r="1.3" fill="#07C160"/>`),
};

for (const [name, svg] of Object.entries(pictures)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out(name));
}
