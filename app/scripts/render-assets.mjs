#!/usr/bin/env node
// Renders the artwork in app/assets-src/*.svg to app/public/assets/images/.
//
//   node app/scripts/render-assets.mjs        (or: npm run assets -w app)
//
// Every SVG source must have an entry in SIZES (output width in pixels; the
// height follows the SVG aspect ratio). Map markers listed in COPY_AS_SVG are
// also copied verbatim as .svg because the app draws them as vector images.
//
// The script is deterministic: the same sources always give byte-identical
// PNGs, and running it again simply overwrites the previous outputs.
// Files are only rewritten when their content changes.

import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '..');
const srcDir = join(appDir, 'assets-src');
const outDir = join(appDir, 'public', 'assets', 'images');

// Output width in px per source file (logical size x 3 for phone screens).
const SIZES = {
  // Logos: shown 80 px high, 3:1
  logo_light: 720,
  logo_dark: 720,
  // Full-screen backgrounds (portrait)
  sfondo_1: 1080,
  sfondo_2: 1080,
  sfondo_3: 1080,
  bg_app: 1080,
  // Onboarding silhouettes (tinted by the app)
  splash_1: 240,
  splash_2: 240,
  splash_3: 480,
  // Status / misc icons
  no_internet: 240,
  info: 192,
  utente_noshadow: 300,
  wallet_noshadow: 216,
  battery: 270,
  type2: 150,
  // Footer strip (80 px high)
  footer: 960,
  footer_left: 240,
  // Round menu buttons (56 px)
  wallet: 168,
  profile: 168,
  messages_menu: 168,
  info_menu: 168,
  menu_card: 168,
  // Card-network badges (60 x 40)
  mastercard_logo: 180,
  visa_logo: 180,
  maestro_logo: 180,
  american_express_logo: 180,
  // Map markers (40 px in the map; PNG at 120 px for other uses)
  pile_disponibile: 120,
  pile_prenotato: 120,
  pile_occupato: 120,
  pile_unavailable: 120,
};

const COPY_AS_SVG = new Set(['pile_disponibile', 'pile_prenotato', 'pile_occupato', 'pile_unavailable']);

// --- Montserrat for the few pictures that carry text --------------------
// resvg reads TrueType/OpenType only; @fontsource ships WOFF, so unwrap the
// WOFF (zlib-compressed sfnt tables) into a plain TTF in a temp folder.
function woffToSfnt(buf) {
  if (buf.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = buf.readUInt32BE(4);
  const numTables = buf.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const e = 44 + i * 20;
    const tag = buf.readUInt32BE(e);
    const offset = buf.readUInt32BE(e + 4);
    const compLength = buf.readUInt32BE(e + 8);
    const origLength = buf.readUInt32BE(e + 12);
    const checksum = buf.readUInt32BE(e + 16);
    const raw = buf.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : raw;
    if (data.length !== origLength) throw new Error('bad WOFF table length');
    tables.push({ tag, checksum, data });
  }
  tables.sort((a, b) => a.tag - b.tag);
  let pow = 1;
  let log = 0;
  while (pow * 2 <= numTables) { pow *= 2; log++; }
  const headerLen = 12 + numTables * 16;
  let total = headerLen;
  for (const t of tables) total += (t.data.length + 3) & ~3;
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(pow * 16, 6);
  out.writeUInt16BE(log, 8);
  out.writeUInt16BE(numTables * 16 - pow * 16, 10);
  let off = headerLen;
  tables.forEach((t, i) => {
    const r = 12 + i * 16;
    out.writeUInt32BE(t.tag, r);
    out.writeUInt32BE(t.checksum, r + 4);
    out.writeUInt32BE(off, r + 8);
    out.writeUInt32BE(t.data.length, r + 12);
    t.data.copy(out, off);
    off += (t.data.length + 3) & ~3;
  });
  return out;
}

function prepareFonts(dir) {
  const files = [];
  let fontsDir;
  try {
    const require = createRequire(join(appDir, 'package.json'));
    fontsDir = join(dirname(require.resolve('@fontsource/montserrat/package.json')), 'files');
  } catch {
    return files; // fall back to system sans-serif
  }
  for (const weight of [500, 600, 700, 800]) {
    const woff = join(fontsDir, `montserrat-latin-${weight}-normal.woff`);
    if (!existsSync(woff)) continue;
    const ttf = join(dir, `montserrat-${weight}.ttf`);
    writeFileSync(ttf, woffToSfnt(readFileSync(woff)));
    files.push(ttf);
  }
  return files;
}

function writeIfChanged(path, data) {
  if (existsSync(path) && readFileSync(path).equals(data)) return false;
  writeFileSync(path, data);
  return true;
}

function main() {
  mkdirSync(outDir, { recursive: true });
  const sources = readdirSync(srcDir).filter((f) => f.endsWith('.svg')).sort();
  const missing = sources.map((f) => basename(f, '.svg')).filter((n) => !(n in SIZES));
  if (missing.length) {
    throw new Error(`no output size for: ${missing.join(', ')} (add them to SIZES)`);
  }
  const tmp = mkdtempSync(join(tmpdir(), 'render-assets-'));
  try {
    const fontFiles = prepareFonts(tmp);
    for (const file of sources) {
      const name = basename(file, '.svg');
      const svg = readFileSync(join(srcDir, file));
      const resvg = new Resvg(svg, {
        fitTo: { mode: 'width', value: SIZES[name] },
        background: 'rgba(0,0,0,0)',
        font: {
          loadSystemFonts: true,
          fontFiles,
          defaultFontFamily: 'Montserrat',
          sansSerifFamily: 'Montserrat',
        },
        shapeRendering: 2,
        textRendering: 1,
        imageRendering: 0,
      });
      const img = resvg.render();
      const png = img.asPng();
      let changed = writeIfChanged(join(outDir, `${name}.png`), png);
      let note = '';
      if (COPY_AS_SVG.has(name)) {
        changed = writeIfChanged(join(outDir, `${name}.svg`), svg) || changed;
        note = ' + .svg';
      }
      console.log(`${changed ? 'wrote' : 'same '} ${name}.png ${img.width}x${img.height} ${png.length} B${note}`);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

main();
