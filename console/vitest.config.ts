/*
 * Runs the console's tests in happy-dom against the contract's sources; the longer schemas alias
 * comes first because the shorter one would also match it.
 */
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@jiatubang/contract/schemas': fileURLToPath(new URL('../contract/src/schemas.ts', import.meta.url)),
      '@jiatubang/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  test: { environment: 'happy-dom', globals: true, include: ['src/**/*.test.ts'] },
});
