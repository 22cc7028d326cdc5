import { defineConfig } from 'vitest/config';

// One run for every workspace; each project keeps its own environment.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'sandbox/vitest.config.ts', 'packages/*/vitest.config.ts'],
  },
});
