import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// Vant ships its icon font inlined as base64 in its CSS: about 27 KB of render-blocking CSS on
// every route. Moved out into a hashed file, the browser fetches it only when an icon is drawn,
// and `swap` shows the text meanwhile.
const inlinedFont = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/g;
// Its fallbacks point at a CDN: the app runs offline and its CSP allows only its own fonts.
const remoteFallback = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?[a-z0-9-]+["']?\)/g;

export function vantIconFontAsFile(): Plugin {
  return {
    name: 'vant-icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        if (!asset.source.includes('font-family:vant-icon')) continue;
        asset.source = asset.source.replace(inlinedFont, (_match, base64: string) => {
          const font = Buffer.from(base64, 'base64');
          const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8);
          const fileName = `assets/vant-icon-${hash}.woff2`;
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
          // The CSS sits in assets/ beside the font.
          return `url(./vant-icon-${hash}.woff2)`;
        });
        asset.source = asset.source.replace(remoteFallback, '');
        asset.source = asset.source.replace(/font-family:vant-icon;font-style:normal;font-display:auto/g, 'font-family:vant-icon;font-style:normal;font-display:swap');
      }
    },
  };
}
