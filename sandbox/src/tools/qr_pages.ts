import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from '../db';
import { HOME_OPERATOR } from '../seed';
import { findPile, listOperatorPiles, type PileRow } from '../store/piles';

/** What a pile's sticker encodes; the app reads the pile from its own request, not from this text. */
export function pileQrText(pile: Pick<PileRow, 'serial'>): string {
  return `quandel:pile:${pile.serial}`;
}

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
  li { margin: .3rem 0; }
  @media print { nav { display: none; } body { margin: 1cm; } }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="it">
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

async function pilePage(pile: PileRow): Promise<string> {
  // The SVG comes from the library and holds only shapes, never our text.
  const svg = await QRCode.toString(pileQrText(pile), { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  return page(
    `Codice QR – ${pile.label}`,
    `<nav><a href="/sandbox/piles/qr">Tutte le colonnine</a></nav>
<h1>${escapeHtml(pile.label)}</h1>
<p>${escapeHtml(pile.formatted_address)}</p>
<p>Numero di serie: <code>${escapeHtml(pile.serial)}</code></p>
<div class="qr">${svg}</div>
<p>Inquadra il codice con l'app per prenotare o avviare una ricarica.</p>`,
  );
}

function indexPage(piles: readonly PileRow[]): string {
  const items = piles
    .map(
      (pile) =>
        `<li><a href="/sandbox/piles/${pile.id}/qr">${escapeHtml(pile.label)}</a> – ${escapeHtml(pile.formatted_address)}</li>`,
    )
    .join('\n');
  return page(
    'Codici QR delle colonnine',
    `<h1>Codici QR delle colonnine</h1>
<p>Apri una colonnina e inquadra il suo codice con l'app da un secondo schermo.</p>
<ul>
${items}
</ul>`,
  );
}

/** Always on: printable QR codes, so someone trying the app can scan a pile from a second screen. */
export function registerQrPages(app: FastifyInstance, db: Db): void {
  app.get('/sandbox/piles/qr', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(indexPage(listOperatorPiles(db, HOME_OPERATOR.id))),
  );

  app.get<{ Params: { id: string } }>('/sandbox/piles/:id/qr', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const pile = id === undefined ? undefined : findPile(db, id);
    // Like the index: another operator's labels and serials are not shown.
    if (!pile || pile.operator_id !== HOME_OPERATOR.id) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page('Colonnina non trovata', '<h1>Colonnina non trovata</h1>'));
    }
    return reply.type('text/html; charset=utf-8').send(await pilePage(pile));
  });
}
