import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { options } from 'preact';
import { initWithCatalogue } from '../main/i18n';

// Units run in English with the real catalogue, so a missing key shows up as the key itself.
const catalogue = JSON.parse(
  readFileSync(resolve(__dirname, '../../public/assets/translations/en-EN.json'), 'utf8'),
) as Record<string, string>;
await initWithCatalogue('en-EN', catalogue);

// Lazy screens load slower when every test file runs at once, and a fresh clone's first import of a
// screen also transforms the UI library for the test runner; waiting longer is not a slower test.
configure({ asyncUtilTimeout: 12_000 });

afterEach(() => cleanup());

// A browser runs effects, and the cleanups of what unmounted, in the frame after the paint; jsdom
// paints nothing, so they run as soon as the render's own work is done.
options.requestAnimationFrame = (flush) => queueMicrotask(flush);
