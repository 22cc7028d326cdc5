/*
 * Serves HTML pages with QR codes for the home operator's piles: an index linking to one page per
 * pile. Both routes pick the language from the Accept-Language header, read the piles from the
 * database and build the page as a string, with the codes drawn as inline SVG on each request.
 * Wording passes through inLanguage, and page supplies the shared frame around each body.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from '../db';
import { inLanguage, languageOf, type Language } from '../http/language';
import { HOME_OPERATOR } from '../seed';
import {
  connectorsOfPile,
  findPile,
  listOperatorPiles,
  type ConnectorRow,
  type PileRow,
} from '../store/piles';

/**
 * What a pile's sticker encodes: `quandel:pile:<serial>`, and on each connector's own sticker
 * `quandel:pile:<serial>:<connector number>`. The app opens the pile (and connector) the code names.
 */
export function pileQrText(pile: Pick<PileRow, 'serial'>, connectorNumber?: number): string {
  // Tests for undefined, not for a falsy value, so connector number 0 would still get its own
  // suffix. Serial A1 gives quandel:pile:A1, and its connector 2 gives quandel:pile:A1:2.
  return connectorNumber === undefined
    ? `quandel:pile:${pile.serial}`
    : `quandel:pile:${pile.serial}:${connectorNumber}`;
}

/**
 * The ampersand must be replaced first: done later, it would escape the ampersands of the entities
 * the other steps had just written. Quotes are covered too, so the result also fits inside a
 * quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 2rem; color: #111; }
  h1 { margin: 0 0 .25rem; font-size: 1.6rem; }
  p { margin: .25rem 0; }
  .qr { width: min(80vmin, 14cm); margin: 1.5rem 0; }
  .qr svg { display: block; width: 100%; height: auto; }
  .connector { display: inline-block; margin: 0 1rem 1rem 0; }
  .connector .qr { width: min(40vmin, 7cm); margin: 0; }
  li { margin: .3rem 0; }
  @media print { nav { display: none; } body { margin: 1cm; } }
`;

/**
 * Escapes the title but inserts the body as it is. Callers must therefore pass a plain title, or
 * it is escaped twice, and a body whose text is already escaped.
 */
function page(language: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The margin is counted in QR modules, the code's small squares; scanners need that blank border
 * to find the code.
 */
const qrSvg = (text: string) => QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });

async function pilePage(
  pile: PileRow,
  connectors: readonly ConnectorRow[],
  language: Language,
): Promise<string> {
  // Translates first and escapes second, so inLanguage receives the wording as written,
  // apostrophes included.
  const say = (text: string) => escapeHtml(inLanguage(text, language));
  // The SVG comes from the library and holds only shapes, never our text.
  const svg = await qrSvg(pileQrText(pile));
  // Promise.all keeps the order of the connectors whichever code is drawn first; if one drawing
  // fails, the whole page fails.
  const perConnector = await Promise.all(
    connectors.map(
      async (c) =>
        `<figure class="connector"><div class="qr">${await qrSvg(pileQrText(pile, c.number))}</div><figcaption>${say('Connettore')} ${c.number}</figcaption></figure>`,
    ),
  );
  return page(
    language,
    `${inLanguage('Codice QR', language)} – ${pile.label}`,
    `<nav><a href="/sandbox/piles/qr">${say('Tutte le colonnine')}</a></nav>
<h1>${escapeHtml(pile.label)}</h1>
<p>${escapeHtml(pile.formatted_address)}</p>
<p>${say('Numero di serie:')} <code>${escapeHtml(pile.serial)}</code></p>
<div class="qr">${svg}</div>
<p>${say("Inquadra il codice con l'app per prenotare o avviare una ricarica.")}</p>
<h2>${say('Un codice per ogni connettore')}</h2>
${perConnector.join('\n')}`,
  );
}

/**
 * With no piles the page still renders, with an empty list.
 */
function indexPage(piles: readonly PileRow[], language: Language): string {
  const say = (text: string) => escapeHtml(inLanguage(text, language));
  const items = piles
    .map(
      (pile) =>
        `<li><a href="/sandbox/piles/${pile.id}/qr">${escapeHtml(pile.label)}</a> – ${escapeHtml(pile.formatted_address)}</li>`,
    )
    .join('\n');
  return page(
    language,
    inLanguage('Codici QR delle colonnine', language),
    `<h1>${say('Codici QR delle colonnine')}</h1>
<p>${say("Apri una colonnina e inquadra il suo codice con l'app da un secondo schermo.")}</p>
<ul>
${items}
</ul>`,
  );
}

/** Always on: printable QR codes, so someone trying the app can scan a pile from a second screen. */
export function registerQrPages(app: FastifyInstance, db: Db): void {
  // For a person at a browser: its own language choice.
  app.get('/sandbox/piles/qr', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        indexPage(listOperatorPiles(db, HOME_OPERATOR.id), languageOf(request.headers['accept-language'])),
      ),
  );

  app.get<{ Params: { id: string } }>('/sandbox/piles/:id/qr', async (request, reply) => {
    const language = languageOf(request.headers['accept-language']);
    // Accepts one to nine digits, so "12" becomes 12, while "abc" or a ten-digit number skips the
    // lookup and ends in the 404 below.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const pile = id === undefined ? undefined : findPile(db, id);
    // Like the index: another operator's labels and serials are not shown.
    if (!pile || pile.operator_id !== HOME_OPERATOR.id) {
      // Kept unescaped because it is used twice: page escapes it for the title, and the heading
      // escapes it itself.
      const missing = inLanguage('Colonnina non trovata', language);
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page(language, missing, `<h1>${escapeHtml(missing)}</h1>`));
    }
    return reply
      .type('text/html; charset=utf-8')
      .send(await pilePage(pile, connectorsOfPile(db, pile.id), language));
  });
}
