import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Simulated hours of a busy network take a few seconds when every test file runs at once.
  test: { name: 'sandbox', environment: 'node', include: ['test/**/*.test.ts'], testTimeout: 30_000 },
});
