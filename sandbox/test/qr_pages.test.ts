import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../src/server';
import { PILES, startTestSandbox } from './helpers';

/** Reads back the dark modules of the library's SVG: rows of `h` runs on a one-unit grid. */
function svgModules(svg: string): boolean[][] {
  // The viewBox width counts the quiet margin too, so the grid is the size of the code plus its
  // border on both sides.
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const path = /<path stroke="#000000" d="([^"]+)"/.exec(svg)?.[1] ?? '';
  const grid = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  let x = 0;
  let y = 0;
  // Follows the path as a pen would: `M` sets the position, `m` moves it, `h` darkens modules to
  // the right. For `M4 4.5h7m2 0h1`, row 4 gets columns 4 to 10, the pen stands at 11, moves to 13
  // and darkens that one. Rows are floored because strokes run through the middle of a module.
  for (const [, op, args] of path.matchAll(/([Mmh])([^Mmh]+)/g)) {
    const [a = 0, b = 0] = args!
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    if (op === 'M') [x, y] = [a, b];
    else if (op === 'm') [x, y] = [x + a, y + b];
    else {
      for (let i = 0; i < a; i++) grid[Math.floor(y)]![x + i] = true;
      x += a;
    }
  }
  return grid;
}

/**
 * The correction level must be the one the page uses, or the modules differ for the same text.
 * With a margin of 4, a code 25 modules wide becomes a grid of 33, light all round.
 */
function expectedModules(text: string, margin = 4): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size + 2 * margin;
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, col) => {
      const r = row - margin;
      const c = col - margin;
      return r >= 0 && c >= 0 && r < modules.size && c < modules.size && Boolean(modules.get(r, c));
    }),
  );
}

describe('printable QR pages', () => {
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    // Off test mode on purpose: the pages are for people trying the app against a normal run.
    sandbox = await startTestSandbox({ testMode: false, simulation: { clockSpeed: 0, activity: false } });
  });
  afterAll(async () => {
    await sandbox.close();
  });

  const getPage = async (path: string) => {
    const response = await fetch(`${sandbox.url}${path}`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      html: await response.text(),
    };
  };

  it("serves a pile's page with its label, address and a QR code of its serial", async () => {
    const { status, type, html } = await getPage(`/sandbox/piles/${PILES.double.idPile}/qr`);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/html/);
    expect(html).toContain('<html lang="it">');
    expect(html).toMatch(/<title>Codice QR – [^<]+<\/title>/);
    expect(html).toContain('Piazza Navona');
    expect(html).toContain(PILES.double.serial);

    const [svg, ...connectors] = [...html.matchAll(/<svg[\s\S]*?<\/svg>/g)].map((m) => m[0]);
    expect(svg).toBeDefined();
    expect(svgModules(svg!)).toEqual(expectedModules(`quandel:pile:${PILES.double.serial}`));
    // and one code per connector, naming its number
    expect(connectors.map(svgModules)).toEqual(
      [1, 2].map((n) => expectedModules(`quandel:pile:${PILES.double.serial}:${n}`)),
    );
    expect(html).toContain('Connettore 2');
  });

  it("lists every one of the operator's piles with a link to its page, and no other operator's", async () => {
    const { status, html } = await getPage('/sandbox/piles/qr');
    expect(status).toBe(200);
    const links = [...html.matchAll(/href="\/sandbox\/piles\/(\d+)\/qr"/g)].map((m) => Number(m[1]));
    expect(links).toHaveLength(44);
    expect(links).toContain(PILES.double.idPile);
    expect(links).not.toContain(PILES.otherOperator.idPile);

    // Follows one listed link, to show that the list points to pages that exist.
    const linked = await getPage(`/sandbox/piles/${links.at(-1)}/qr`);
    expect(linked.status).toBe(200);
  });

  it('escapes the stored text on both pages', async () => {
    const hostile = `<script>alert("x")</script> & 'Co'`;
    // Writes straight to the database, so the text reaches the pages exactly as stored and the
    // escaping has to happen when they are rendered.
    sandbox.db.run('UPDATE piles SET label = ?, formatted_address = ? WHERE id = ?', hostile, hostile, 2);
    const escaped = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Co&#39;';
    for (const path of ['/sandbox/piles/2/qr', '/sandbox/piles/qr']) {
      const { html } = await getPage(path);
      expect(html).not.toContain('<script>');
      expect(html).toContain(escaped);
    }
  });

  // `1e3` would pass as 1000 under a plain `Number()` conversion. The last id is a real pile of
  // another operator, which must look missing and not reveal its serial.
  it.each(['9999', '0', 'abc', '1e3', String(PILES.otherOperator.idPile)])(
    'answers 404 for pile %s',
    async (id) => {
      const { status, type, html } = await getPage(`/sandbox/piles/${id}/qr`);
      expect(status).toBe(404);
      expect(type).toMatch(/^text\/html/);
      expect(html).not.toContain(PILES.otherOperator.serial);
    },
  );
});
