import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { compression } from 'vite-plugin-compression2';
import { landingRoute } from './vite-plugins/landing-route.ts';
import { vantIconFontAsFile } from './vite-plugins/vant-icon-font.ts';
import { eagerCompile } from './vite-plugins/eager-compile.ts';
import { offlineShell } from './vite-plugins/offline-shell.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineShell as offlineShellFile } from './worker/rules.ts';

// Vant components are resolved on demand so each page chunk carries only what it uses.
export default defineConfig({
  base: './',
  plugins: [
    // No component uses the options API; leaving it out of Vue makes the entry smaller.
    vue({ features: { optionsAPI: false } }),
    // The declarations of what it resolves are committed, so vue-tsc checks the templates against them.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    vantIconFontAsFile(),
    // A logged-in coach lands on the home tab (one chunk), anyone else on login: index.html preloads the one that opens.
    landingRoute({
      page: 'src/pages/home/home.vue',
      keepOut: ['src/pages/home/login/login.vue'],
      chunkName: 'home-route',
      keptOutChunkName: 'login-route',
      // Home's frame draws it in the pull-refresh: it loads beside its chunk.
      landingAlso: ['vant/es/pull-refresh'],
      sessionKey: 'userInfo',
    }),
    offlineShell(offlineShellFile),
    // The installable app: its manifest, and a worker precaching the shell and every built file.
    // The shell registers the worker itself once the first page is up (no injected script).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: '驾途帮',
        short_name: '驾途帮',
        description: '驾校教练的陪练接单与发单',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0088FF',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // index.html is the server's to write per visit; the shell copy stands in for it offline.
        globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,woff2,woff,ttf}'],
        globIgnores: ['index.html'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // Hashed names change with their content: fetched as they are, the page's own downloads in
        // the HTTP cache serve the precache instead of a second copy of every file.
        dontCacheBustURLsMatching: /^assets\//,
      },
    }),
    // Nearly all of the entry and of login runs before login's first frame: compiled whole while they
    // download, not function by function on the main thread afterwards.
    eagerCompile(['index', 'login-route']),
    // br and gzip beside each file, so the server sends them without compressing per request.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The contract's sources, so the app needs no build of it first.
      '@jiatubang/contract/schemas': fileURLToPath(new URL('../contract/src/schemas.ts', import.meta.url)),
      '@jiatubang/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  server: {
    proxy: {
      '/api.php': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/amap': 'http://localhost:8080',
      // The card-BIN lookup and bank-logo stand-ins.
      '/cardlookup': 'http://localhost:8080',
      '/banklogo': 'http://localhost:8080',
      // WeChat's stand-in: OAuth consent and user information.
      '/wechat': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      // The sandbox payment provider the web build's payment sheet talks to.
      '/sandbox-pay': 'http://localhost:8080',
      // The download page of the update prompt.
      '/h5': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    // Every browser the app targets knows modulepreload; one that does not just fetches a little later.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
    // Pictures stay files, loaded by the screen that shows them, never base64 inside the JavaScript.
    assetsInlineLimit: (file) => (file.endsWith('.png') ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What every Vant component builds on (and the toast's overlay): one chunk instead of a
            // dozen small ones shared by the pages' components in different sets.
            {
              name: 'vant-base',
              test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|config-provider|badge|icon|loading|popup|overlay)[\\/])/,
            },
            // The few hundred bytes login shares with other pages: one request instead of three, each of
            // which costs its headers (about 1 KB) and a connection on a slow line.
            {
              name: 'route-shared',
              test: /(src[\\/]nav[\\/]page-events|contract[\\/]src[\\/]rules[\\/](phone|password))\.ts$/,
            },
          ],
        },
      },
    },
  },
});
