import { defineConfig } from 'vitest/config';

// The hardening suite: bad input, wrong people, tokens, faults and load. Files run one after another
// so that the load part has the machine to itself.
export default defineConfig({
  test: {
    include: ['test/hardening/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
