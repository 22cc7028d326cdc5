import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const srcDir = resolve(__dirname, '..');
const translationsDir = resolve(__dirname, '../../public/assets/translations');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// Every literal passed to t(...) in the app's code.
function keysUsedInCode(): Map<string, string> {
  const keys = new Map<string, string>();
  const call = /\bt\(\s*(['"])((?:\\.|(?!\1).)+)\1\s*[,)]/g;
  for (const file of sources(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(call)) {
      const key = match[2]!.replace(/\\(.)/g, '$1');
      keys.set(key, file.slice(srcDir.length + 1));
    }
  }
  return keys;
}

const catalogue = (language: string) =>
  JSON.parse(readFileSync(join(translationsDir, `${language}.json`), 'utf8')) as Record<string, string>;

it.each(['en-EN', 'it-IT'])('%s has a text for every key the code uses', (language) => {
  const texts = catalogue(language);
  const missing = [...keysUsedInCode()].filter(
    ([key]) => typeof texts[key] !== 'string' || texts[key] === '',
  );
  expect(missing.map(([key, file]) => `${key} (${file})`)).toEqual([]);
});

it('both catalogues hold the same keys', () => {
  expect(Object.keys(catalogue('it-IT')).sort()).toEqual(Object.keys(catalogue('en-EN')).sort());
});
