import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { onTestFinished } from 'vitest';
import { initWithCatalogue, type Catalogue, type Language } from '../main/i18n';

/** A catalogue as the app ships it. */
export function shippedCatalogue(language: Language): Catalogue {
  const file = resolve(__dirname, `../../public/assets/translations/${language}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
}

/** Runs the rest of the test in `language`; the units' English comes back when it ends. */
export async function speak(language: Language): Promise<void> {
  await initWithCatalogue(language, shippedCatalogue(language));
  onTestFinished(() => initWithCatalogue('en-EN', shippedCatalogue('en-EN')));
}
