import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

/**
 * The app runs on Preact's compat layer in place of react-dom: the same React API at a fraction
 * of the weight and start-up work. Both the build and the unit tests resolve React through this,
 * so the tests run on what ships.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  {
    find: /^@emotion\/use-insertion-effect-with-fallbacks$/,
    replacement: fileURLToPath(new URL('./emotion_insertion.ts', import.meta.url)),
  },
];
