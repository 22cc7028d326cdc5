/*
 * Holds the two translation catalogues against the source code and against each other. The source
 * tree is scanned as plain text for keys passed to `t`, and each catalogue is read from disk as
 * JSON, so no app code runs. Further tables pin certain Italian texts and keep the names in the
 * history distinct.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const srcDir = resolve(__dirname, '..');
const translationsDir = resolve(__dirname, '../../public/assets/translations');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    // Test files are left out, so a key that appears only in a test need not be in the catalogues.
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const escapes: Record<string, string> = { n: '\n', t: '\t' };

// Every literal passed to t(...) in the app's code.
function keysUsedInCode(): Map<string, string> {
  const keys = new Map<string, string>();
  // The closing quote must match the opening one and be followed by a comma or bracket, so `t('a'
  // + b)` is passed over, as are variables and template literals. The word boundary admits
  // `i18n.t(` but not `format(`.
  const call = /\bt\(\s*(['"])((?:\\.|(?!\1).)+)\1\s*[,)]/g;
  for (const file of sources(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(call)) {
      // The match is source text, so escapes are undone before the lookup: `\'` becomes a plain
      // apostrophe, `\n` a line break.
      const key = match[2]!.replace(/\\(.)/g, (_, c: string) => escapes[c] ?? c);
      // A key used in several files keeps the last one scanned; the path only serves the failure
      // message.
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
  // Sorted, because the order of keys in the files does not matter.
  expect(Object.keys(catalogue('it-IT')).sort()).toEqual(Object.keys(catalogue('en-EN')).sort());
});

// Screen texts given word for word in Italian: the Italian catalogue keeps them as they are,
// the English one says them in English.
it.each([
  ['Indirizzo di fatturazione', 'Indirizzo di fatturazione'],
  ['Sei sicuro di voler eliminare il tuo account?', 'Sei sicuro di voler eliminare il tuo account?'],
  ["L'azione è irreversibile", "L'azione è irreversibile"],
  ['Conferma', 'Conferma'],
  ['Annulla', 'Annulla'],
  ['errorPrefix', 'ERRORE'],
  ['messagesTitle', 'MESSAGGI'],
  ['Non ci sono messaggi', 'Non ci sono messaggi'],
  ['Hai un nuovo messaggio', 'Hai un nuovo messaggio'],
  ['APRI', 'APRI'],
  ['Hai bisogno di aiuto?', 'Hai bisogno di aiuto?'],
  ['Assistenza Whatsapp', 'Assistenza Whatsapp'],
  ['Dal Lunedì al Venerdì', 'Dal Lunedì al Venerdì'],
  ['VAI AL SITO WEB', 'VAI AL SITO WEB'],
  ['Ok', 'Ok'],
  ["Notifiche dall'app", "Notifiche dall'app"],
  [
    'Questo canale è utilizzato per le comunicazioni relative alle proprie ricariche e credito',
    'Questo canale è utilizzato per le comunicazioni relative alle proprie ricariche e credito',
  ],
])('%j reads %j in Italian and otherwise in English', (key, italian) => {
  expect(catalogue('it-IT')[key]).toBe(italian);
  // A key absent from the English catalogue would pass here; the same-keys test catches that.
  expect(catalogue('en-EN')[key]).not.toBe(italian);
});

// A car charge and a credit top-up are both "ricarica" in Italian: the history names them apart.
it.each(['en-EN', 'it-IT'])(
  '%s tells a charge from a top-up in the history, by one word each',
  (language) => {
    const texts = catalogue(language);
    const list = [
      'historyCharge',
      'historyTopUp',
      'historyRefund',
      'historyCancelledBooking',
      'historyOperatorCharge',
    ];
    const names = list.map((key) => texts[key]!.toLowerCase());
    // The set drops repeats: if two of the five names differed only in case, its size would be 4.
    expect(new Set(names).size).toBe(names.length);
    // neither is the bare word that stands for both
    expect(names).not.toContain(texts.topUp!.toLowerCase());
    // and the detail's type row keeps them apart too
    expect(texts.vehicleCharging!.toLowerCase()).not.toBe(texts.creditCharging!.toLowerCase());
  },
);
