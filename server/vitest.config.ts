import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests run on the contract's sources, so they need no build of it first.
  resolve: {
    alias: {
      '@jiatubang/contract/schemas': fileURLToPath(new URL('../contract/src/schemas.ts', import.meta.url)),
      '@jiatubang/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  // Password hashing is deliberately slow: cases and set-ups (seeding, signing coaches in) that hash
  // many passwords need room on a busy machine.
  test: {
    environment: 'node',
    // TEST_STORE=pg (npm run test:pg) starts one PostgreSQL for the run.
    globalSetup: ['src/test/store-global-setup.ts'],
    include: ['src/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
