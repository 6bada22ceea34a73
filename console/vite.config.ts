import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

// Served by the reference server under /console/; its API is /console/api/ on the same origin.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components on demand; their styles come whole from main.ts.
    Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: 'src/components.d.ts' }),
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@jiatubang/contract/schemas': fileURLToPath(new URL('../contract/src/schemas.ts', import.meta.url)),
      '@jiatubang/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  server: {
    proxy: { '/console/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
});
