import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { reactOnPreact } from './react_alias.ts';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      ...reactOnPreact,
      // Its package has no exports map, so its CommonJS main would load react-dom itself.
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
      // Its main is CommonJS and MUI names one of its CommonJS files itself: the bundler converts
      // them, the test runner would load React for them.
      { find: /^react-transition-group$/, replacement: 'react-transition-group/esm/index.js' },
      { find: /^react-transition-group\/cjs\//, replacement: 'react-transition-group/esm/' },
    ],
    conditions: ['module', 'browser', 'development|production'],
  },
  // Emotion's Node entries wrap its CommonJS build, which would load React itself.
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    // Libraries that import React go through the bundler too, so they meet the same alias.
    server: {
      deps: {
        inline: [/@mui\//, /@emotion\//, /@testing-library\//, /@tanstack\//, /react-transition-group/],
      },
    },
    // A lookup may wait 5 s on a loaded machine (see the setup), so a test needs more than 5 s.
    testTimeout: 30_000,
  },
});
