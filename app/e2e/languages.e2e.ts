/*
 * Walks the app's screens once per language as a new driver and once as the demo driver, and
 * collects texts of the other language and figures written in two ways. When the module loads,
 * each language gets its search patterns from the two translation files and a list of telltale
 * words. A Walk then reads the visible texts screen by screen, takes out names and other data, and
 * tests what is left. Findings fail softly, so one run covers the whole path, and each walk prints
 * its report at the end even when a step breaks.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { demo, expect, finishTour, snackbar, tapMarker, test, uniqueEmail } from './fixtures';

// Walks the main screens in each language and fails on any visible text of the other one.

type Catalogue = Record<string, string>;
/**
 * Names of the translation files. They are not the browser's locales: English is en-EN here and
 * en-US there.
 */
type Tag = 'en-EN' | 'it-IT';

/**
 * An ES module has no __dirname; paths built from here do not depend on the directory the tests
 * are started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const catalogue = (tag: Tag): Catalogue =>
  JSON.parse(readFileSync(resolve(here, `../public/assets/translations/${tag}.json`), 'utf8')) as Catalogue;

/**
 * Words that give a text away as Italian when an English screen shows it. Loanwords both
 * languages write alike (account, password, e-mail, app, menu, tag, PEC) are left out, and so
 * is "per", which English uses too.
 */
const ITALIAN_WORDS = [
  ...['il', 'lo', 'gli', 'la', 'le', 'di', 'del', 'dello', 'della', 'dei', 'degli', 'delle', 'da', 'dal'],
  ...['dalla', 'al', 'alla', 'nel', 'nella', 'sul', 'sulla', 'tra', 'che', 'con', 'non', 'sono', 'sei'],
  ...['hai', 'ci', 'siamo', 'tuo', 'tua', 'tuoi', 'tue', 'mio', 'mia', 'miei', 'questo', 'questa', 'un'],
  ...['una', 'uno', "un'", "l'", "dell'", "all'", "nell'", "c'è", 'è', 'più', 'già', 'anche', 'oppure'],
  ...['nessun', 'nessuna', 'quasi', 'pronto', 'ricarica', 'ricariche', 'indirizzo', 'prenotazione'],
  ...['prenota', 'prenotato', 'carta', 'credito', 'fatturazione', 'aggiungi', 'nuovo', 'nuova', 'procedi'],
  ...['scegli', 'annulla', 'annullata', 'chiudi', 'conferma', 'salta', 'avanti', 'indietro', 'messaggi'],
  ...['messaggio', 'contatti', 'apri', 'vai', 'sito', 'esci', 'modifica', 'elimina', 'salva', 'cerca'],
  ...['obbligatorio', 'campo', 'completato', 'completata', 'effettuata', 'effettuato', 'privato'],
  ...['azienda', 'colonnina', 'colonnine', 'libero', 'libera', 'occupato', 'stato', 'importo', 'tipo'],
  ...['numero', 'nome', 'cognome', 'sede', 'legale', 'aiuto', 'bisogno', 'assistenza', 'scansiona'],
  ...['connettore', 'potenza', 'costo', 'residuo', 'pagamento', 'metodo', 'transazione', 'transazioni'],
  ...['ordine', 'rimborso', 'movimenti', 'portafoglio', 'profilo', 'tessera', 'tessere', 'rifiutata'],
  ...['lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato', 'domenica', 'gennaio'],
  ...['febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre'],
  ...['novembre', 'dicembre', 'gen', 'mag', 'giu', 'lug', 'ott', 'dic'],
];

/**
 * Words that give a text away as English on an Italian screen. "Code" and "online" are in,
 * though Italian often borrows them, because the Italian screens are to say "codice QR" and "attiva".
 */
const ENGLISH_WORDS = [
  ...['the', 'your', 'you', 'our', 'we', 'and', 'of', 'to', 'with', 'for', 'from', 'is', 'are', 'not'],
  ...['this', 'that', 'here', 'please', 'go', 'website', 'charge', 'charging', 'recharge', 'scan'],
  ...['booking', 'book', 'booked', 'card', 'credit', 'add', 'new', 'free', 'busy', 'close', 'cancel'],
  ...['cancelled', 'confirm', 'back', 'next', 'skip', 'sign', 'logout', 'online', 'offline', 'code'],
  ...['select', 'enter', 'choose', 'amount', 'wallet', 'tags', 'messages', 'message', 'contacts'],
  ...['help', 'power', 'energy', 'cost', 'remaining', 'starting', 'available', 'transactions'],
  ...['transaction', 'profile', 'edit', 'delete', 'name', 'surname', 'address', 'city', 'province'],
  ...['postal', 'company', 'private', 'birth', 'gender', 'tax', 'number', 'type', 'payment', 'method'],
  ...['up', 'done', 'loading', 'search', 'where', 'want', 'my', 'connector', 'price', 'hour', 'minutes'],
  ...['seconds', 'yes', 'today', 'yesterday', 'day', 'month', 'year', 'error', 'retry', 'try', 'again'],
  ...['failed', 'completed', 'details', 'update', 'monday', 'tuesday', 'wednesday', 'thursday'],
  ...['friday', 'saturday', 'sunday', 'january', 'february', 'march', 'april', 'may', 'june', 'july'],
  ...['august', 'september', 'october', 'november', 'december', 'jan', 'jun', 'jul', 'aug', 'oct', 'dec'],
];

/** Words the two catalogues may share by chance without a text being in the wrong language. */
const SHARED_WORDS = new Set(['data', 'note', 'code', 'secure', 'stop', 'account', 'password', 'internet']);

/**
 * Elements whose text is the service's data, never translated: the pile's name and street, the
 * driver's own details, pile names on the map. The operator's news is checked too: the
 * service sends it in the reader's language.
 */
const DATA_ELEMENTS = [
  '[data-testid="pile-label"]',
  '[data-testid="pile-address"]',
  '[data-testid="user-name"]',
  '[data-testid="user-surname"]',
  '[data-testid="user-email"]',
  '.leaflet-marker-pane',
].join(',');

/** Names and standards that read the same in both languages. */
const BRANDS = [
  'Quandel Charge S.r.l.',
  'Quandel Charge',
  'Quandel',
  'Whatsapp',
  'VISA',
  'Type 2',
  'CCS2',
  'CHAdeMO',
  'Leaflet',
  'OpenStreetMap',
];

/**
 * The pattern does the searching; the text is kept to name the phrase in the report.
 */
interface Phrase {
  text: string;
  pattern: RegExp;
}

/**
 * Makes a text literal inside a pattern: the dots of "S.r.l." then match dots only, not any
 * character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Lower-case runs of letters, accented ones included: "L'app 2" gives "l" and "app". A text
 * without letters gives an empty list, not null.
 */
const lettersOf = (text: string) => text.toLowerCase().match(/\p{L}+/gu) ?? [];

/** A whole-word, case-insensitive pattern; a {{placeholder}} stands for any figure. */
function phrasePattern(text: string): RegExp {
  // The brackets in the split keep the placeholders as parts of their own. "Pay {{n}} now" becomes
  // "Pay ", "{{n}}" and " now", and then Pay\s+.+?\s+now, which finds "Pay 5 now" whatever white
  // space stands between the words.
  const body = text
    .trim()
    .split(/(\{\{\w+\}\})/)
    .map((part) => (/^\{\{\w+\}\}$/.test(part) ? '.+?' : escapeRegExp(part).replace(/\s+/g, '\\s+')))
    .join('');
  // An edge is guarded only where the text begins or ends with a letter or digit; after a closing
  // "!" there is no word to protect. \b would not do, as it takes accented letters for word
  // boundaries.
  const start = /^[\p{L}\p{N}]/u.test(text.trim()) ? '(?<![\\p{L}\\p{N}])' : '';
  const end = /[\p{L}\p{N}]$/u.test(text.trim()) ? '(?![\\p{L}\\p{N}])' : '';
  // There is no g flag: with it, test() would remember its last position, and a pattern reused on
  // the next text could start in the middle.
  return new RegExp(`${start}${body}${end}`, 'iu');
}

function wordPattern(word: string): RegExp {
  // An elided word such as "all'" is followed directly by the next one, so its end stays open. The
  // apostrophe in the look-behind keeps the second half from counting alone: "all'indirizzo" is
  // reported for "all'" and not for "indirizzo".
  const end = word.endsWith("'") ? '' : '(?![\\p{L}\\p{N}])';
  return new RegExp(`(?<![\\p{L}\\p{N}'])${escapeRegExp(word)}${end}`, 'iu');
}

/**
 * The other catalogue's texts that cannot pass for this language's: each differs from this
 * language's text for its key and has a word of four letters or more that no text of this
 * catalogue uses.
 */
function foreignPhrases(own: Catalogue, other: Catalogue): Phrase[] {
  // Taken from the whole catalogue, not key by key: a word this language uses anywhere proves
  // nothing about a text.
  const ownWords = new Set(Object.values(own).flatMap(lettersOf));
  // A key missing from this language's catalogue counts as different, so its text stays in. "Pay
  // now" drops out at the second filter, because neither word has four letters; such short texts
  // are left to the word lists.
  return Object.entries(other)
    .filter(([key, text]) => own[key]?.trim() !== text.trim())
    .filter(([, text]) =>
      lettersOf(text).some((w) => w.length >= 4 && !ownWords.has(w) && !SHARED_WORDS.has(w)),
    )
    .map(([, text]) => ({ text: text.trim(), pattern: phrasePattern(text) }));
}

/**
 * One walk's view of the app: its own name and locale, but the phrases and words of the other
 * language, which it must not meet.
 */
interface Language {
  name: string;
  locale: string;
  phrases: Phrase[];
  words: { word: string; pattern: RegExp }[];
}

/**
 * foreignWords has to be the list of the language named by other; the language's own list would
 * flag its ordinary sentences. The patterns are built once here and used for each text of both
 * walks.
 */
function language(name: string, locale: string, own: Tag, other: Tag, foreignWords: string[]): Language {
  return {
    name,
    locale,
    phrases: foreignPhrases(catalogue(own), catalogue(other)),
    words: foreignWords.map((word) => ({ word, pattern: wordPattern(word) })),
  };
}

/** What a screen shows: its texts block by block, and the labels and hints of its controls. */
async function visibleTexts(page: Page): Promise<string[]> {
  // This function runs in the browser and sees nothing of this module, so the selectors come in as
  // an argument and its helpers are defined inside.
  return page.evaluate((dataElements) => {
    // Unless asked, checkVisibility looks at neither opacity nor visibility, and text hidden that
    // way would count as shown.
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getClientRects().length > 0;
    // Inline runs (a bold figure in a sentence) belong to the sentence around them.
    const blockOf = (el: Element) => {
      // Climbs to the first ancestor that is not inline. In a paragraph "Pay <b>5</b> now" the
      // three pieces meet at the paragraph; read apart, they would never match the phrase "Pay
      // {{n}} now".
      let at = el;
      while (at.parentElement && at !== document.body && getComputedStyle(at).display === 'inline') {
        at = at.parentElement;
      }
      return at;
    };
    // A Map keeps the order of insertion, so texts come out in document order.
    const blocks = new Map<Element, string[]>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      const parent = node.parentElement;
      if (text.trim() === '' || !parent) continue;
      if (parent.closest(`script,style,noscript,${dataElements}`) || !shown(parent)) continue;
      const block = blockOf(parent);
      blocks.set(block, [...(blocks.get(block) ?? []), text]);
    }
    // The pieces are joined without a space because markup can split a figure: "0," and "45" have
    // to give "0,45".
    const texts = [...blocks.values()].map((parts) => parts.join(''));
    // Labels and hints are no text nodes, so the walker above misses them. What is typed into an
    // input is not read at all: its value is neither a text node nor one of these attributes.
    for (const el of document.body.querySelectorAll('[aria-label],[placeholder],img[alt]')) {
      if (el.closest(dataElements) || !shown(el)) continue;
      for (const name of ['aria-label', 'placeholder', 'alt']) {
        const value = el.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    // \s includes the no-break space that Intl puts into amounts, so from here on texts hold
    // ordinary single spaces.
    return texts.map((text) => text.replace(/\s+/g, ' ').trim()).filter((text) => text !== '');
  }, DATA_ELEMENTS);
}

/**
 * Matches "€5", "€ 0.45" and "0,45 €". Both patterns need the g flag, since matchAll throws
 * without it.
 */
const MONEY = /€\s?\d+(?:[.,]\d+)?|\d+(?:[.,]\d+)?\s?€/g;
/**
 * A figure with exactly one separator. The guards on both sides refuse "1.234,56" and "1.2.3",
 * where a dot or comma does not settle which sign marks the decimals.
 */
const DECIMAL = /(?<![\d.,])\d+([.,])\d+(?![\d.,])/g;

/** Figures of one screen that disagree on the decimal separator or on where the euro sign goes. */
function figureProblems(texts: string[]): string[] {
  // One example is kept for each separator and each position, the last one seen, so that a message
  // can show the figures that clash.
  const separators = new Map<string, string>();
  const positions = new Map<string, string>();
  for (const text of texts) {
    // "0,45 €" and "€0.50" on one screen fill both maps twice: comma and dot, after and before.
    // That makes two problems. A screen that keeps to one form gives none, whichever form it is.
    for (const [figure, separator] of text.matchAll(DECIMAL)) separators.set(separator!, figure);
    for (const [figure] of text.matchAll(MONEY))
      positions.set(figure.startsWith('€') ? 'before' : 'after', figure);
  }
  const problems: string[] = [];
  if (separators.size > 1) problems.push(`decimal separators mixed: ${[...separators.values()].join(' | ')}`);
  if (positions.size > 1)
    problems.push(`euro sign both before and after: ${[...positions.values()].join(' | ')}`);
  return problems;
}

/**
 * A foreign text is kept once, under the first screen that showed it; why lists the phrases and
 * words that gave it away.
 */
interface Offence {
  screen: string;
  text: string;
  why: string;
  /** Later screens that showed the same text (a snackbar outlives its screen). */
  alsoOn: string[];
}

/** One walk in one language: checks screens as they come and keeps every offence. */
class Walk {
  /**
   * Also the memory of the walk: check looks here before it reports a text again.
   */
  readonly offences: Offence[] = [];
  /** Screens by where they put the euro sign and by decimal separator, for the closing summary. */
  private readonly formats = new Map<string, Set<string>>();
  /**
   * Kept trimmed and longest first by allow, the order withoutData relies on.
   */
  private readonly data: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly language: Language,
  ) {}

  /** Strings of the service's data (what the driver typed, a pile's name) allowed on any screen. */
  allow(...values: (string | null | undefined)[]) {
    // textContent() may give null, and skipping it here spares the callers a check. Values read
    // from a screen have to be allowed before that screen is checked.
    for (const value of values) if (value && value.trim() !== '') this.data.push(value.trim());
    // longest first, so a full address goes before the street inside it
    this.data.sort((a, b) => b.length - a.length);
  }

  private withoutData(text: string): string {
    // Addresses go first: the words inside a link or an e-mail address belong to no language and
    // could match the lists.
    let left = text
      .replace(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, ' ')
      .replace(/\bhttps?:\/\/\S+|\bwww\.\S+/g, ' ');
    // Each value leaves a space, so its neighbours do not grow together into a new word. BRANDS
    // has its longer names first as well: taking out "Quandel" before "Quandel Charge" would leave
    // "Charge", which counts as English.
    for (const value of [...this.data, ...BRANDS]) left = left.replace(phrasePattern(value), ' ');
    return left.replace(/\s+/g, ' ').trim();
  }

  private offencesIn(text: string): string[] {
    // The typographic apostrophe becomes the plain one used in the word lists; otherwise "dell’"
    // would slip past "dell'".
    const clean = this.withoutData(text.replace(/’/g, "'"));
    // Nothing but data was shown, such as a driver's name on its own.
    if (clean === '') return [];
    // Both searches run on the same text, so a text can have two reasons. "Scegli la carta" on an
    // English screen gives at least "words: la, carta, scegli", in the order of the list.
    const phrases = this.language.phrases.filter((p) => p.pattern.test(clean)).map((p) => `"${p.text}"`);
    const words = this.language.words.filter((w) => w.pattern.test(clean)).map((w) => w.word);
    return [
      ...(phrases.length > 0 ? [`other catalogue: ${phrases.join(', ')}`] : []),
      ...(words.length > 0 ? [`words: ${words.join(', ')}`] : []),
    ];
  }

  private noteFormats(screen: string, texts: string[]) {
    // add returns the set itself, so a new set and a known one are stored by the same line; a
    // screen appears once per format however many figures it has.
    const note = (format: string) =>
      this.formats.set(format, (this.formats.get(format) ?? new Set()).add(screen));
    for (const text of texts) {
      for (const [figure] of text.matchAll(MONEY)) note(figure.startsWith('€') ? '€ before' : '€ after');
      for (const [, separator] of text.matchAll(DECIMAL)) note(`decimal "${separator}"`);
    }
  }

  /** Checks what the screen shows now; fails softly so the walk goes on. */
  async check(screen: string, settle = 400) {
    // Reading takes a single snapshot and does not retry, so the screen gets a moment to finish
    // drawing and moving.
    await this.page.waitForTimeout(settle);
    // A button's text and its label are often the same; the set reports them once.
    const texts = [...new Set(await visibleTexts(this.page))];
    // With this variable set, the walk also prints each text it read, which shows whether a screen
    // was really covered.
    if (process.env.LANGUAGE_WALK_TEXTS)
      console.log(`${this.language.name} · ${screen}\n  ${texts.join('\n  ')}`);
    // Figures are judged without the data, so a number inside a name or an address does not count
    // as the app's own format.
    const clean = texts.map((t) => this.withoutData(t));
    const found: Offence[] = [];
    for (const text of texts) {
      // A known offence only gains the name of this screen: it is not checked again and does not
      // fail a second time. The includes test covers a screen name that is checked twice.
      const earlier = this.offences.find((o) => o.text === text);
      if (earlier) {
        if (!earlier.alsoOn.includes(screen)) earlier.alsoOn.push(screen);
        continue;
      }
      const reasons = this.offencesIn(text);
      if (reasons.length > 0) found.push({ screen, text, why: reasons.join('; '), alsoOn: [] });
    }
    // Unlike foreign texts, figure problems are not compared with earlier ones, so each screen
    // that mixes its figures gets an entry.
    for (const problem of figureProblems(clean))
      found.push({ screen, text: problem, why: 'figures', alsoOn: [] });
    this.noteFormats(screen, clean);
    // Stored before the expectation, so the report and the next screens know of them. The soft
    // expectation marks the test as failed without throwing, and comparing with an empty list
    // prints the texts themselves.
    this.offences.push(...found);
    expect
      .soft(
        found.map((o) => `${o.text}   ← ${o.why}`),
        `${this.language.name} screen "${screen}" shows text of the other language`,
      )
      .toEqual([]);
  }

  /** A snackbar's text is checked while it shows; it closes by itself a few seconds later. */
  async checkSnackbar(screen: string, timeout = 15_000) {
    // The pause after this is 200 ms instead of the usual 400, so that the text is read before it
    // goes.
    await expect(snackbar(this.page)).toBeVisible({ timeout });
    await this.check(screen, 200);
  }

  /** Every step of a guided tour, then past it. */
  async checkTour(screen: string) {
    const popover = this.page.locator('.driver-popover');
    await expect(popover).toBeVisible();
    // The tour is followed until its popover is gone, so it can have any number of steps; step
    // only numbers the names in the report.
    for (let step = 1; await popover.isVisible(); step++) {
      await this.check(`${screen} tour, step ${step}`, 600);
      await this.page.locator('.driver-popover-next-btn').click();
      // isVisible answers at once without waiting. The pause lets the popover close after the last
      // step, or the loop would go round once more with nothing left to click.
      await this.page.waitForTimeout(300);
    }
  }

  /**
   * Lists the offences in the order they were found, then the screens under each figure format, so
   * that two screens which each keep to one form but disagree with each other stand out.
   */
  report(): string {
    return [
      `${this.language.name}: ${this.offences.length} offence(s)`,
      ...this.offences.map(
        (o) =>
          `  [${o.screen}] ${o.text}   ← ${o.why}` +
          (o.alsoOn.length > 0 ? `   (also on: ${o.alsoOn.join(', ')})` : ''),
      ),
      `  figures (each screen must keep to one of each):`,
      ...[...this.formats].map(([format, screens]) => `    ${format}: ${[...screens].join(', ')}`),
    ].join('\n');
  }
}

/**
 * Built while the module loads, so an unreadable translation file stops the run before a browser
 * is opened.
 */
const LANGUAGES = [
  language('English', 'en-US', 'en-EN', 'it-IT', ITALIAN_WORDS),
  language('Italian', 'it-IT', 'it-IT', 'en-EN', ENGLISH_WORDS),
];

/**
 * The one name pattern serves both walks. first() is needed because an action on several matching
 * buttons throws.
 */
const back = (page: Page) =>
  page
    .getByRole('button', { name: /^(back|indietro)$/i })
    .first()
    .tap();

/** Back, screen after screen, until `target` shows. */
async function backTo(page: Page, target: Locator) {
  // Six steps at most: if the target never shows, the expectation after the loop fails with a
  // clear message instead of going back for ever. isVisible does not wait, hence the pause for the
  // screen to change.
  for (let i = 0; i < 6 && !(await target.isVisible()); i++) {
    await back(page);
    await page.waitForTimeout(400);
  }
  await expect(target).toBeVisible();
}

/**
 * For a home screen whose menu has had its tour; a tour still to come would start between the two
 * taps.
 */
async function openMenuItem(page: Page, item: 'wallet' | 'user' | 'messages' | 'contacts') {
  await page.getByTestId('menu-button').tap();
  await page.getByTestId(`menu-${item}`).tap();
}

const PASSWORD = 'Strong-Pass1';
const DRIVER = { name: 'Marta', surname: 'Galli' };
const ADDRESS = { line: 'Via Po 3', city: 'Torino', province: 'TO', postalCode: '10123' };
const TAX_CODE = 'GLLMRT88B49L219D';
const CARDS = { declined: '4000000000000002', succeeds: '4242424242424242' };

// Each walk starts from its own driver or a reset, and they are the longest here: spread them
// over the workers instead of queueing them in one.
test.describe.configure({ mode: 'parallel' });

// The locale is set for a whole describe block, so each language gets its own, with the same two
// walks inside.
for (const lang of LANGUAGES) {
  test.describe(`${lang.name} screens`, () => {
    test.use({ locale: lang.locale });

    test(`a new driver: onboarding, registration, billing step, home, wallet and the card flow (${lang.name})`, async ({
      page,
      appUrl,
    }) => {
      test.setTimeout(150_000);
      const walk = new Walk(page, lang);
      // A fresh address for each run: registration needs an unknown driver, and only a new one
      // sees the tours from the start.
      const email = uniqueEmail('languages');
      walk.allow(DRIVER.name, DRIVER.surname, `${DRIVER.name} ${DRIVER.surname}`, email, TAX_CODE);
      // The address is allowed whole as well as in parts. With only street and city taken out, the
      // province "TO" would be left over and read as the English "to" on the Italian walk.
      walk.allow(
        `${ADDRESS.line}, ${ADDRESS.city}, ${ADDRESS.province}, ${ADDRESS.postalCode}`,
        ADDRESS.line,
        ADDRESS.city,
      );
      try {
        await page.goto(appUrl);
        const splash = page.getByTestId('splash');
        for (const onboarding of ['1', '2', '3']) {
          // Waiting for the page number keeps the check from reading the page before it a second
          // time.
          await expect(splash).toHaveAttribute('data-page', onboarding);
          await walk.check(`onboarding, page ${onboarding}`);
          await page.getByTestId('splash-next').tap();
        }

        await expect(page.getByTestId('register-submit')).toBeVisible();
        await walk.check('registration');
        await page.getByTestId('register-firstName').fill(DRIVER.name);
        await page.getByTestId('register-lastName').fill(DRIVER.surname);
        // Wrong on purpose: the domain has no dot, and the two passwords differ in their first
        // letter, so the form shows its field errors together with the snackbar. The names are
        // valid and stay for the second attempt.
        await page.getByTestId('register-email').fill('marta@localhost');
        await page.getByTestId('register-password').fill('weakpass1');
        await page.getByTestId('register-repeatPassword').fill('Weakpass1');
        await page.getByTestId('register-submit').tap();
        await walk.checkSnackbar('registration with its field errors');
        await page.getByTestId('register-email').fill(email);
        await page.getByTestId('register-password').fill(PASSWORD);
        await page.getByTestId('register-repeatPassword').fill(PASSWORD);
        await page.getByTestId('register-submit').tap();

        await expect(page.getByTestId('billing-skip')).toBeVisible();
        await walk.check('billing step');
        await page.getByTestId('billing-kind-private').tap();
        await expect(page.getByTestId('billing-submit')).toBeVisible();
        await walk.check('billing form, private');
        // Sent empty, to bring up the messages of the required fields.
        await page.getByTestId('billing-submit').tap();
        await walk.check('billing form, private, with its field errors');
        await back(page);
        await page.getByTestId('billing-kind-company').tap();
        await expect(page.getByTestId('billing-submit')).toBeVisible();
        await walk.check('billing form, company');
        await back(page);
        // Leaving without an address matters later: the card flow then has to ask for one, which
        // opens the dialog and form checked below.
        await page.getByTestId('billing-skip').tap();

        await expect(page.getByTestId('home')).toBeVisible();
        await walk.checkTour('home');
        await walk.check('home');
        await tapMarker(page, 1);
        await expect(page.getByTestId('pile-label')).toBeVisible();
        // Read from the card itself, and before the check below, where the same name and street
        // are on the screen.
        walk.allow(
          await page.getByTestId('pile-label').textContent(),
          await page.getByTestId('pile-address').textContent(),
        );
        await page.getByTestId('connector-tile-0').tap();
        await expect(page.getByTestId('pile-main-button')).toBeVisible();
        await walk.check('home, pile card with a connector chosen');
        await page.getByTestId('pile-close-button').tap();

        await page.getByTestId('menu-button').tap();
        await walk.checkTour('menu');
        await walk.check('menu');
        await page.getByTestId('menu-wallet').tap();
        await expect(page.getByTestId('wallet-balance')).toBeVisible();
        await walk.checkTour('wallet');
        await walk.check('wallet, no credit');

        await page.getByTestId('wallet-recharge').tap();
        await expect(page.getByTestId('new-card')).toBeVisible();
        await walk.check('card flow, payment choice');
        await page.getByTestId('new-card').tap();
        const dialog = page.getByTestId('address-dialog');
        await expect(dialog).toBeVisible();
        await walk.check('card flow, billing address choice');
        // the dialog's first action adds an address; its sheet then asks private or company
        await dialog.locator('.MuiDialogActions-root button').first().tap();
        const sheet = dialog.locator('.MuiDrawer-paper');
        await expect(sheet).toBeVisible();
        await walk.check('card flow, kind of the new address');
        await sheet.getByRole('button').first().tap();
        await expect(page.getByTestId('billing-submit')).toBeVisible();
        await walk.check('card flow, billing form');
        const fill = (field: string, value: string) => page.getByTestId(`billing-${field}`).fill(value);
        await fill('name', DRIVER.name);
        await fill('surname', DRIVER.surname);
        // The date is picked in the calendar, not typed, so that the calendar's month and day
        // names are checked too.
        await page.locator('input[aria-haspopup="dialog"]').tap();
        // The address dialog may still be in the page, so the calendar is taken as the last
        // dialog.
        const calendar = page.getByRole('dialog').last();
        await expect(calendar.getByRole('gridcell').first()).toBeVisible();
        await walk.check('card flow, birth date calendar');
        // Without exact, "1" would also match 10 to 19, 21 and 31.
        await calendar.getByRole('gridcell', { name: '1', exact: true }).first().tap();
        // "OK" reads the same in both languages, so this button can be found by its name; most
        // others here go by test id or position.
        await calendar.getByRole('button', { name: 'OK' }).tap();
        await fill('ssn', TAX_CODE);
        await fill('address', ADDRESS.line);
        await fill('city', ADDRESS.city);
        await fill('province', ADDRESS.province);
        await fill('postalCode', ADDRESS.postalCode);
        await page.getByTestId('billing-submit').tap();

        await expect(page.getByTestId('card-number')).toBeVisible();
        await walk.check('card flow, card entry');
        await page.getByTestId('card-add').tap();
        await walk.check('card flow, card entry with its field errors');
        await page.getByTestId('card-holder').fill(`${DRIVER.name} ${DRIVER.surname}`);
        // The refused card comes first. Afterwards only the number is replaced, since holder,
        // expiry and code stay filled in.
        await page.getByTestId('card-number').fill(CARDS.declined);
        await page.getByTestId('card-expiry').tap();
        const expiry = page.getByTestId('expiry-picker');
        await expect(expiry).toBeVisible();
        await walk.check('card flow, expiry picker');
        // The last action accepts the month the picker proposes; its position is used because its
        // label changes with the language.
        await expiry.locator('.MuiDialogActions-root button').last().tap();
        await page.getByTestId('card-cvc').fill('123');
        await page.getByTestId('card-add').tap();
        await walk.checkSnackbar('card flow, card refused by the provider');

        await page.getByTestId('card-number').fill(CARDS.succeeds);
        await page.getByTestId('card-add').tap();
        await expect(page.getByTestId('card-confirm')).toBeVisible({ timeout: 15_000 });
        await walk.check('card flow, card confirmation');
        await page.getByTestId('card-confirm').tap();
        await expect(page.getByTestId('amount-confirm')).toBeVisible();
        await walk.check('card flow, amount');
        // The test id is not on the combobox itself, so the search starts from its parent element.
        await page.getByTestId('amount-choice').locator('..').getByRole('combobox').tap();
        await expect(page.getByRole('option').first()).toBeVisible();
        await walk.check('card flow, amount choices');
        await page.getByRole('option').first().tap();
        await page.getByTestId('amount-confirm').tap();
        await expect(page.getByTestId('wallet-status')).toBeVisible({ timeout: 20_000 });
        await walk.checkSnackbar('wallet after a top-up');
      } finally {
        // Runs after a failed step too, so the offences found up to that point are still printed.
        console.log(walk.report());
      }
    });

    test(`the demo driver: login, charge, history, tags, profile, messages, contacts (${lang.name})`, async ({
      page,
      appUrl,
      sandbox,
    }) => {
      test.setTimeout(150_000);
      // nothing of an earlier walk (a booking, a charge) is left on the demo driver
      await sandbox.reset();
      const walk = new Walk(page, lang);
      // Names and addresses come from the sandbox's own record, so a change to the demo driver
      // needs no change here.
      const seeded = (await sandbox.driver(demo.email)) as {
        driver: { name: string; surname: string };
        billingAddresses: { address: string; city: string; state: string; zipcode: string }[];
      };
      const { name, surname } = seeded.driver;
      walk.allow(name, surname, `${name} ${surname}`);
      for (const a of seeded.billingAddresses) {
        walk.allow(`${a.address}, ${a.city}, ${a.state}, ${a.zipcode}`, a.address, a.city);
      }
      // the operator's seat, in the legal notice of the contacts
      walk.allow('Via dei Mille 12, 00185 Roma');
      try {
        await page.goto(appUrl);
        // The onboarding pages are skipped because the new driver's walk checks them.
        await page.getByTestId('splash-skip').tap();
        await page.getByTestId('register-have-account').tap();
        await expect(page.getByTestId('login-submit')).toBeVisible();
        await walk.check('login');
        await page.getByTestId('login-submit').tap();
        await walk.check('login with empty fields');
        await page.getByTestId('login-email').fill(demo.email);
        // The e-mail address is right and stays in its field; only the password has to be replaced
        // after the refusal.
        await page.getByTestId('login-password').fill('wrong-password');
        await page.getByTestId('login-submit').tap();
        await walk.checkSnackbar('login refused');
        await page.getByTestId('login-password').fill(demo.password);
        await page.getByTestId('login-submit').tap();

        await expect(page.getByTestId('home')).toBeVisible();
        // finishTour passes the tour without reading it; its texts are checked in the new driver's
        // walk.
        await finishTour(page);
        // Without the tour the home tells of unread messages (for a few seconds) and shows the banner.
        await page.reload();
        await expect(page.getByTestId('new-message-notice')).toBeVisible({ timeout: 15_000 });
        await walk.check('home, unread messages notice', 200);
        const banner = page.getByTestId('banner-card');
        await expect(banner).toBeVisible();
        await walk.check('home, the operator banner');
        // The button is found by its role alone, as its label differs between the languages.
        await banner.getByRole('button').tap();
        await expect(banner).toHaveCount(0);

        await tapMarker(page, 1);
        await expect(page.getByTestId('connector-tile-0')).toBeVisible();
        walk.allow(
          await page.getByTestId('pile-label').textContent(),
          await page.getByTestId('pile-address').textContent(),
        );
        await walk.check('home, pile card');
        await page.getByTestId('connector-tile-0').tap();
        const book = page.getByTestId('pile-book-button');
        // data-action names what the next tap will do, in either language: "book" while the
        // connector is free to book, "unbook" once it is booked.
        await expect(book).toHaveAttribute('data-action', 'book');
        await walk.check('home, pile card with a connector chosen');
        await book.tap();
        await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });
        await walk.checkSnackbar('home, pile card booked');
        await book.tap();
        await expect(page.getByTestId('unbook-confirm')).toBeVisible();
        await walk.check('home, cancel the booking?');
        await page.getByTestId('unbook-confirm-yes').tap();
        await expect(book).toHaveAttribute('data-action', 'book', { timeout: 10_000 });
        await walk.checkSnackbar('home, pile card booking cancelled');
        // The second booking is the one the charge starts from; the cancelled one stays behind as
        // the second row of the history, opened below.
        await book.tap();
        await expect(book).toHaveAttribute('data-action', 'unbook', { timeout: 10_000 });

        await page.getByTestId('pile-main-button').tap();
        await expect(page.getByTestId('start-recharge')).toBeVisible({ timeout: 15_000 });
        await walk.check('recharge, before the start');
        const started = page.waitForResponse('**/api/v3/startRecharge');
        await page.getByTestId('start-recharge').tap();
        await started;
        // Checked before the clock moves: the 11 seconds that follow take the charge from
        // preparing to charging.
        await walk.check('recharge, preparing');
        await sandbox.advanceClock(11_000);
        await expect(page.getByTestId('stop-recharge')).toBeVisible({ timeout: 15_000 });
        await sandbox.advanceClock(60_000);
        // Only the unit is awaited, because the figure before it has a dot in one language and a
        // comma in the other.
        await expect(page.getByTestId('status-charge-power')).toContainText('kW', { timeout: 15_000 });
        await walk.check('recharge, charging');
        // leaving keeps the charge: the home shows it in the bar, which leads back to it
        await back(page);
        await expect(page.getByTestId('charging-bar')).toBeVisible();
        await walk.check('home, charging bar');
        await page.getByTestId('charging-bar').tap();
        await page.getByTestId('stop-recharge').tap();
        await page.getByTestId('stop-confirm-yes').tap();
        await sandbox.advanceClock(5_000);
        await expect(page.getByTestId('status-remaining')).toBeVisible({ timeout: 15_000 });
        await walk.check('recharge, charge ended');
        await page.getByTestId('exit').tap();
        await expect(page.getByTestId('home')).toBeVisible();

        await page.getByTestId('menu-button').tap();
        await finishTour(page);
        await page.getByTestId('menu-wallet').tap();
        await expect(page.getByTestId('wallet-balance')).toBeVisible();
        await finishTour(page);
        await walk.check('wallet');
        // with an address saved, the card flow offers it before card entry
        await page.getByTestId('wallet-recharge').tap();
        await page.getByTestId('new-card').tap();
        const addresses = page.getByTestId('address-dialog');
        await expect(addresses.getByRole('combobox')).toBeVisible();
        await walk.check('card flow, saved billing address');
        // Closes the dialog without choosing anything; the walk wanted only its texts, and the
        // steps back start once it is gone.
        await page.keyboard.press('Escape');
        await expect(addresses).toBeHidden();
        await backTo(page, page.getByTestId('wallet-balance'));
        await page.getByTestId('wallet-transactions').tap();
        const rows = page.getByTestId('order-row');
        await expect(rows.first()).toBeVisible();
        await walk.check('history');
        // newest first: the charge, then the cancelled booking
        for (const [row, what] of [
          [0, 'charge'],
          [1, 'cancelled booking'],
        ] as const) {
          await rows.nth(row).tap();
          await expect(page.getByTestId('order-detail')).toBeVisible();
          await walk.check(`history, detail of the ${what}`);
          // The list has to be back before the next round, which looks for its row there.
          await back(page);
          await expect(rows.first()).toBeVisible();
        }
        await back(page);
        await page.getByTestId('wallet-tags').tap();
        await expect(page.getByTestId('tag-page')).toBeVisible();
        await walk.check('tags');
        await page.getByTestId('new-tag').tap();
        await expect(page.getByTestId('new-tag-page')).toBeVisible();
        await walk.check('tags, new tag');
        // Sent with the field empty, for its error message.
        await page.getByTestId('register-tag').tap();
        await walk.check('tags, new tag with its field error');
        await backTo(page, page.getByTestId('home'));

        // The menu had its tour before the wallet was opened, so from here on its entries can be
        // tapped straight away.
        await openMenuItem(page, 'user');
        await expect(page.getByTestId('user-card')).toBeVisible();
        await walk.check('profile');
        await page.getByTestId('user-edit').tap();
        await expect(page.getByTestId('update-edit-password')).toBeVisible();
        await walk.check('profile, edit');
        await backTo(page, page.getByTestId('home'));

        await openMenuItem(page, 'messages');
        await expect(page.getByTestId('message-tile').first()).toBeVisible();
        await walk.check('messages');
        await backTo(page, page.getByTestId('home'));

        await openMenuItem(page, 'contacts');
        await expect(page.getByTestId('contacts-card')).toBeVisible();
        await walk.check('contacts');
      } finally {
        console.log(walk.report());
      }
    });
  });
}
