// Renders the installed web app's icons from the app's logo: the sizes installability asks for,
// and a maskable one whose wheel sits inside the safe circle on the logo's blue.
// Run from app/: node scripts/make-app-icons.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const logo = fileURLToPath(new URL('../src/static/logo.png', import.meta.url));
const out = (name) => fileURLToPath(new URL(`../public/icons/${name}`, import.meta.url));
const blue = '#0088FF';

for (const size of [192, 512]) {
  await sharp(logo).resize(size, size, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toFile(out(`icon-${size}.png`));
}

// Launchers crop maskable icons to any shape within the inner 80%: the logo's rounded square is
// shrunk into it and the corners filled with the same blue.
const maskable = 512;
const inner = Math.round(maskable * 0.72);
const shrunk = await sharp(logo).resize(inner, inner, { kernel: 'lanczos3' }).png().toBuffer();
await sharp({ create: { width: maskable, height: maskable, channels: 4, background: blue } })
  .composite([{ input: shrunk, gravity: 'centre' }])
  .png({ compressionLevel: 9 })
  .toFile(out('maskable-512.png'));

// iOS takes its home-screen icon from apple-touch-icon, without transparency.
await sharp(logo).resize(180, 180).flatten({ background: blue }).png({ compressionLevel: 9 }).toFile(out('apple-touch-icon.png'));
