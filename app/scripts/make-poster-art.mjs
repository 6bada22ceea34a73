// Renders the four poster designs (750 × 1334 backgrounds the invitation code and QR code are drawn
// on) and the poster list's frame from SVG, so the artwork stays editable here. Needs a CJK font
// on the machine that runs it (e.g. Debian's fonts-wqy-zenhei); the committed JPEGs need none.
// Run from app/: node scripts/make-poster-art.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const out = (name) => fileURLToPath(new URL(`../src/static/${name}`, import.meta.url));
const font = `font-family="WenQuanYi Zen Hei, Noto Sans CJK SC, sans-serif"`;

const car = (x, y, scale, colour) => `
  <g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M0 40 Q4 18 30 16 L52 0 H112 L138 16 Q166 18 170 40 V58 H0 Z" fill="${colour}"/>
    <path d="M58 8 H108 L126 18 H44 Z" fill="#dff1ff" opacity="0.9"/>
    <circle cx="36" cy="60" r="16" fill="#263238"/><circle cx="36" cy="60" r="6" fill="#cfd8dc"/>
    <circle cx="134" cy="60" r="16" fill="#263238"/><circle cx="134" cy="60" r="6" fill="#cfd8dc"/>
  </g>`;

// Each design leaves a light panel where its QR code and code line are drawn (see the poster layout).
const panel = (top, height, fill = "#ffffff") => `<rect x="195" y="${top}" width="360" height="${height}" rx="24" fill="${fill}"/>`;

const designs = [
  // 0: white code text over a deep blue night road; the QR code 360 px above the bottom.
  `<defs><linearGradient id="g0" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#003c8f"/><stop offset="1" stop-color="#0088ff"/></linearGradient></defs>
   <rect width="750" height="1334" fill="url(#g0)"/>
   <text x="375" y="190" ${font} font-size="92" font-weight="bold" fill="#fff" text-anchor="middle">驾途帮</text>
   <text x="375" y="280" ${font} font-size="40" fill="#cfe8ff" text-anchor="middle">教练接单 · 陪练托管 · 放心收款</text>
   <path d="M0 760 Q375 640 750 760 V900 H0 Z" fill="#1565c0"/>
   <path d="M330 900 L370 640 H380 L420 900 Z" fill="#90caf9" opacity="0.5"/>
   ${car(250, 600, 1.5, '#ff6d00')}
   <rect x="195" y="895" width="360" height="295" rx="24" fill="#ffffff" opacity="0.16"/>
   ${panel(966, 216)}`,
  // 1: dark text on a sunny training ground; the QR code 420 px above the bottom.
  `<rect width="750" height="1334" fill="#fff8e1"/>
   <circle cx="620" cy="170" r="90" fill="#ffca28"/>
   <text x="70" y="200" ${font} font-size="84" font-weight="bold" fill="#e65100">一起来接单</text>
   <text x="70" y="280" ${font} font-size="38" fill="#6d4c41">附近订单，就近陪练，当天结算</text>
   <rect x="40" y="400" width="670" height="420" rx="30" fill="#66bb6a"/>
   <path d="M80 610 H670" stroke="#fff" stroke-width="8" stroke-dasharray="40 26"/>
   ${car(120, 470, 1.3, '#0088ff')}${car(420, 650, 1.1, '#ef5350')}
   ${panel(830, 300)}`,
  // 2: a short design: the QR code 180 px above the bottom, 150 px wide.
  `<defs><linearGradient id="g2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a00"/><stop offset="1" stop-color="#fe4300"/></linearGradient></defs>
   <rect width="750" height="1334" fill="url(#g2)"/>
   <text x="375" y="260" ${font} font-size="96" font-weight="bold" fill="#fff" text-anchor="middle">驾途帮</text>
   <text x="375" y="350" ${font} font-size="40" fill="#fff3e0" text-anchor="middle">发单找教练，抢单赚收入</text>
   <rect x="75" y="460" width="600" height="520" rx="36" fill="#fff" opacity="0.92"/>
   ${car(205, 600, 2, '#0088ff')}
   <text x="375" y="900" ${font} font-size="44" fill="#fe4300" text-anchor="middle">托管付款 · 分期放款</text>
   ${panel(1085, 235)}`,
  // 3: dark text on a clean light design; the QR code 360 px above the bottom.
  `<rect width="750" height="1334" fill="#e3f2fd"/>
   <rect x="0" y="0" width="750" height="520" fill="#0088ff"/>
   <text x="375" y="210" ${font} font-size="80" font-weight="bold" fill="#fff" text-anchor="middle">邀请你加入驾途帮</text>
   <text x="375" y="300" ${font} font-size="38" fill="#e3f2fd" text-anchor="middle">扫码注册，成为认证教练</text>
   ${car(250, 380, 1.5, '#fe4300')}
   <text x="375" y="700" ${font} font-size="40" fill="#1565c0" text-anchor="middle">① 注册认证  ② 附近抢单  ③ 练车收款</text>
   ${panel(890, 290)}`,
];

for (const [index, body] of designs.entries()) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">${body}</svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toFile(out(`qd_bg_${index}.jpg`));
}

// The poster list's frame: a card with a soft shadow around the design's preview.
const frame = `<svg xmlns="http://www.w3.org/2000/svg" width="330" height="600" viewBox="0 0 330 600">
  <rect x="6" y="6" width="318" height="588" rx="18" fill="#ffffff" stroke="#dde3ea" stroke-width="4"/></svg>`;
await sharp(Buffer.from(frame)).png({ compressionLevel: 9 }).toFile(out('poster_bg.png'));
