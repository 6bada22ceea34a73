import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { vantIconFontAsFile } from '../../app/vite-plugins/vant-icon-font.ts';
import { oneCallMode } from './modes.ts';

// Both floors share index.html; the mode picks the entry it loads.
function entryForMode(mode: string): Plugin {
  return {
    name: 'hello-entry-for-mode',
    // Before Vite reads the page's scripts.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (mode === oneCallMode ? html.replace('./src/main.ts', './src/one-call.ts') : html),
    },
  };
}

// The app's build plugins (on-demand Vant, its icon font as a file, br and gzip beside each file), so
// the floor differs from the app only in what the app does. The app's landing-route preload has no
// counterpart: the hello-world has one route.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontAsFile(),
    entryForMode(mode),
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  build: {
    target: 'es2020',
    assetsInlineLimit: (file: string) => (file.endsWith('.png') ? false : undefined),
  },
}));
