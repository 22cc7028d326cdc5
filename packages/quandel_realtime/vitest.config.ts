import { defineConfig } from 'vitest/config';

// Every test file starts its own private broker on free ports, so files may run in parallel.
export default defineConfig({
  test: {
    name: 'realtime',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});
