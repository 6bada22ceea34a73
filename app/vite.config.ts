import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

// Vant components are resolved on demand so each page chunk carries only what it uses.
export default defineConfig({
  base: './',
  // The declarations of what it resolves are committed, so vue-tsc checks the templates against them.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The contract's sources, so the app needs no build of it first.
      '@jiatubang/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  server: {
    proxy: {
      '/api.php': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/amap': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      // The download page of the update prompt.
      '/h5': 'http://localhost:8080',
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
});
