// Redraws the phone projects' launcher icons and splash screens from the app's logo. Each picture
// keeps the name and size the native template gave it, so the projects need no other change.
// Run after changing the logo: npm run native:assets -w app
import sharp, { type Color, type Sharp } from 'sharp';
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = join(root, 'src/static/logo.png');
const white = { r: 255, g: 255, b: 255, alpha: 1 };

type Kind = 'icon' | 'round-icon' | 'adaptive-foreground' | 'splash';

function kindOf(file: string): Kind | undefined {
  if (file.endsWith('ic_launcher_round.png')) return 'round-icon';
  if (file.endsWith('ic_launcher_foreground.png')) return 'adaptive-foreground';
  if (file.endsWith('ic_launcher.png') || file.includes('AppIcon.appiconset')) return 'icon';
  if (/splash[^/]*\.png$/.test(file)) return 'splash';
  return undefined;
}

async function pngsUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith('.png')).map((entry) => join(entry.parentPath, entry.name));
}

/** The logo scaled to `size` and centred on a canvas of width × height. */
async function logoOn(width: number, height: number, size: number, background: Color): Promise<Sharp> {
  const mark = await sharp(logo).resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toBuffer();
  return sharp({ create: { width, height, channels: 4, background } }).composite([{ input: mark, gravity: 'centre' }]);
}

async function redraw(file: string, kind: Kind): Promise<void> {
  const { width = 0, height = 0 } = await sharp(file).metadata();
  const side = Math.min(width, height);
  let picture: Sharp;
  switch (kind) {
    case 'icon':
      picture = await logoOn(width, height, Math.round(side * 0.84), white);
      break;
    case 'round-icon': {
      const circle = Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}"/></svg>`);
      const square = await (await logoOn(width, height, Math.round(side * 0.7), white)).png().toBuffer();
      picture = sharp(square).composite([{ input: circle, blend: 'dest-in' }]);
      break;
    }
    case 'adaptive-foreground':
      // Launchers crop adaptive icons to the middle 66 of their 108 units.
      picture = await logoOn(width, height, Math.round(side * 0.55), { r: 0, g: 0, b: 0, alpha: 0 });
      break;
    case 'splash':
      picture = await logoOn(width, height, Math.round(side * 0.3), white);
      break;
  }
  // iOS refuses an app icon with an alpha channel.
  const opaque = kind === 'icon' || kind === 'splash';
  const buffer = await (opaque ? picture.flatten({ background: white }) : picture).png().toBuffer();
  await sharp(buffer).toFile(file);
  console.log(`${relative(root, file)} (${kind}, ${width}×${height})`);
}

const folders = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];
for (const folder of folders) {
  for (const file of await pngsUnder(join(root, folder))) {
    const kind = kindOf(file);
    if (kind) await redraw(file, kind);
  }
}
