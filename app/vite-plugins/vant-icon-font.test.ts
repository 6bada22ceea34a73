import { describe, expect, it } from 'vitest';
import { vantIconFontAsFile } from './vant-icon-font';

type Asset = { type: 'asset'; fileName: string; source: string | Uint8Array };

function run(css: string): { css: string; emitted: { fileName: string; source: Buffer }[] } {
  const plugin = vantIconFontAsFile();
  const bundle: Record<string, Asset> = { 'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: css } };
  const emitted: { fileName: string; source: Buffer }[] = [];
  const hook = plugin.generateBundle as unknown as (this: unknown, options: unknown, bundle: unknown) => void;
  hook.call({ emitFile: (file: { fileName: string; source: Buffer }) => emitted.push(file) }, {}, bundle);
  return { css: bundle['assets/index.css']!.source as string, emitted };
}

describe('the Vant icon font', () => {
  const font = Buffer.from('wOF2 font bytes');
  const vantCss =
    '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
    `src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')})format("woff2"),` +
    'url(//at.alicdn.com/t/c/font_1.woff?t=1)format("woff"),url(https://cdn.example/font.ttf)format("truetype")}';

  it('moves to a hashed file of its own, shown with swap, without the CDN fallbacks', () => {
    const { css, emitted } = run(vantCss);
    expect(emitted).toHaveLength(1);
    expect(emitted[0]!.source.equals(font)).toBe(true);
    const name = emitted[0]!.fileName.replace('assets/', '');
    expect(css).toBe(
      `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(./${name})format("woff2")}`,
    );
    expect(css).not.toMatch(/alicdn|cdn\.example|base64/);
  });

  it('leaves CSS without the icon font alone', () => {
    const other = '.a{background:url(//cdn.example/x.png)}';
    expect(run(other).css).toBe(other);
  });
});
