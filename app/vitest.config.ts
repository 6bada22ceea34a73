import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      globals: true,
      include: ['src/**/*.test.ts', 'vite-plugins/**/*.test.ts', 'scripts/**/*.test.ts', 'worker/**/*.test.ts'],
      restoreMocks: true,
      // Cases that mount the whole shell take a second here; a loaded CI machine needs more room.
      testTimeout: 20_000,
      hookTimeout: 30_000,
      // Vant's components import their CSS; inlining lets Vite handle those imports in tests.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
