/*
 * Covers the choice of language and the lookup of texts. Device tags are first mapped to a
 * supported language, then initTranslations combines that with a saved choice and fills the shared
 * translations behind t. The last group works on its own Translations object, which its cases
 * share in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../platform/store';
import { initTranslations, languageFor, savedLanguageKey, t, Translations, type Language } from './i18n';

describe('languageFor', () => {
  // Case and underscore are ignored, but the region counts: it-CH and plain it both get English.
  it.each([
    ['it-IT', 'it-IT'],
    ['it_IT', 'it-IT'],
    ['it-it', 'it-IT'],
    ['it-CH', 'en-EN'],
    ['it', 'en-EN'],
    ['en-US', 'en-EN'],
    ['en-GB', 'en-EN'],
    ['en-EN', 'en-EN'],
    ['fr-FR', 'en-EN'],
    ['de-IT', 'en-EN'],
    ['', 'en-EN'],
    [undefined, 'en-EN'],
  ])('%j → %s', (tag, language) => {
    expect(languageFor(tag)).toBe(language);
  });
});

describe('initTranslations', () => {
  const catalogues: Record<Language, Record<string, string>> = {
    'en-EN': { Skip: 'Skip' },
    'it-IT': { Skip: 'Salta' },
  };

  // A saved language that is not supported, such as fr-FR, is passed over and the device decides.
  it.each([
    [undefined, 'it-IT', 'it-IT', 'Salta'],
    [undefined, 'en-US', 'en-EN', 'Skip'],
    ['it-IT', 'en-US', 'it-IT', 'Salta'],
    ['en-EN', 'it-IT', 'en-EN', 'Skip'],
    ['fr-FR', 'it-IT', 'it-IT', 'Salta'],
  ])('saved %s, device %s → %s', async (saved, device, language, text) => {
    const store = memoryStore(saved ? { [savedLanguageKey]: saved } : {});
    const load = vi.fn(async (l: Language) => catalogues[l]);
    await expect(initTranslations(store, device, load)).resolves.toBe(language);
    // One load only: no second catalogue is fetched to fall back on.
    expect(load).toHaveBeenCalledExactlyOnceWith(language);
    expect(t('Skip')).toBe(text);
    expect(document.documentElement.lang).toBe(language);
  });

  it('shows a missing key as the key itself, without borrowing from another language', async () => {
    await initTranslations(memoryStore(), 'it-IT', async () => ({}));
    expect(t('Skip')).toBe('Skip');
  });
});

describe('Translations', () => {
  const texts = new Translations();
  texts.use('en-EN', { max: 'At most {{max}}', twice: '{{a}} and {{ a }}', dotted: 'x.y: {{x.y}}' });

  // A value given as undefined empties its place, while a name not given leaves the place as
  // written. A missing key is filled in like any text, and toString shows that inherited
  // properties are not taken for texts.
  it.each([
    ['max', { max: '€500' }, 'At most €500'],
    ['max', { max: 3 }, 'At most 3'],
    ['max', { max: undefined }, 'At most '],
    ['max', {}, 'At most {{max}}'],
    ['max', undefined, 'At most {{max}}'],
    ['twice', { a: 'A' }, 'A and A'],
    ['dotted', { 'x.y': 1 }, 'x.y: 1'],
    ['not.there {{max}}', { max: 1 }, 'not.there 1'],
    ['toString', undefined, 'toString'],
  ] as const)('%s with %j → %j', (key, values, text) => {
    expect(texts.t(key, values)).toBe(text);
  });

  it('tells its screens when the language changes', () => {
    const seen = vi.fn();
    const stop = texts.subscribe(seen);
    const before = texts.snapshot();
    texts.use('it-IT', { max: 'Al massimo {{max}}' });
    stop();
    texts.use('en-EN', {});
    expect(seen).toHaveBeenCalledOnce();
    // The version rises with each use, also after the listener has left, hence two steps for one
    // call.
    expect(texts.snapshot()).toBe(before + 2);
    expect(texts.language).toBe('en-EN');
  });
});
