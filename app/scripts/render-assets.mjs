#!/usr/bin/env node
// Renders the artwork in app/assets-src/*.svg to app/public/assets/images/.
//
//   node app/scripts/render-assets.mjs        (or: npm run assets -w app)
//
// Every SVG source must have an entry in SIZES (output width in pixels; the
// height follows the SVG aspect ratio). Map markers listed in COPY_AS_SVG are
// also copied verbatim as .svg because the app draws them as vector images; the
// backgrounds in SVG_ONLY are copied as .svg and not rendered.
//
// The sources in assets-src/phone/ become the launcher icons, the Android notification
// icon and the launch screens of the Android and iOS projects (when those folders exist).
//
// The script is deterministic: the same sources always give byte-identical
// PNGs, and running it again simply overwrites the previous outputs.
// Files are only rewritten when their content changes.

import { Resvg } from '@resvg/resvg-js';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zc, deflateSync, inflateSync } from 'node:zlib';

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
  ccs2: 150,
  chademo: 150,
  socket: 150,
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
  // Saved-card pictures, named by the card provider's brand (same size)
  visa: 180,
  mastercard: 180,
  amex: 180,
  maestro: 180,
  generic_card: 180,
  // Map markers (40 px in the map; PNG at 120 px for other uses)
  pile_disponibile: 120,
  pile_prenotato: 120,
  pile_occupato: 120,
  pile_unavailable: 120,
};

const COPY_AS_SVG = new Set(['pile_disponibile', 'pile_prenotato', 'pile_occupato', 'pile_unavailable']);
// Full-screen backgrounds ship as vectors only: a few KB instead of hundreds as 1080x1920 PNGs,
// which a first visit on a slow network would pay before the first screen is drawn.
const SVG_ONLY = new Set(['sfondo_1', 'sfondo_2', 'sfondo_3', 'bg_app']);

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
  while (pow * 2 <= numTables) {
    pow *= 2;
    log++;
  }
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

// --- PNG encoder ---------------------------------------------------------
// resvg's own encoder is fast but not very tight. Re-encode the raw pixels:
// RGB when fully opaque, per-row adaptive filtering and maximum deflate,
// which keeps gradient backgrounds well under the size budget.
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(width, height, premultiplied) {
  const px = Buffer.from(premultiplied);
  let opaque = true;
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a !== 255) opaque = false;
    if (a !== 0 && a !== 255) {
      px[i] = Math.min(255, Math.round((px[i] * 255) / a));
      px[i + 1] = Math.min(255, Math.round((px[i + 1] * 255) / a));
      px[i + 2] = Math.min(255, Math.round((px[i + 2] * 255) / a));
    } else if (a === 0) {
      px[i] = px[i + 1] = px[i + 2] = 0;
    }
  }
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const rows = [];
  let prev = Buffer.alloc(stride);
  const cur = Buffer.alloc(stride);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      const d = x * bpp;
      cur[d] = px[s];
      cur[d + 1] = px[s + 1];
      cur[d + 2] = px[s + 2];
      if (bpp === 4) cur[d + 3] = px[s + 3];
    }
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const out = cand[f];
      out[0] = f;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        let pred = 0;
        if (f === 1) pred = a;
        else if (f === 2) pred = b;
        else if (f === 3) pred = (a + b) >> 1;
        else if (f === 4) {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        const v = (cur[i] - pred) & 0xff;
        out[i + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    rows.push(Buffer.from(cand[best]));
    prev = Buffer.from(cur);
  }
  const raw = Buffer.concat(rows);
  const idat = [zc.Z_DEFAULT_STRATEGY, zc.Z_FILTERED]
    .map((strategy) => deflateSync(raw, { level: 9, memLevel: 9, strategy }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // RGB or RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function writeIfChanged(path, data) {
  if (existsSync(path) && readFileSync(path).equals(data)) return false;
  writeFileSync(path, data);
  return true;
}

function renderPng(svg, width, fontFiles) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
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
  return { img, png: encodePng(img.width, img.height, img.pixels) };
}

// --- Phone projects --------------------------------------------------------
const phoneSrc = join(srcDir, 'phone');
const androidRes = join(appDir, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Android launch screens, portrait, per density (landscape swaps them).
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const ICON_BACKGROUND = '#004388';

/** The square launch screen cut to another aspect ratio around its centre. */
function cropSquare(svg, width, height) {
  const side = 2732;
  const w = width >= height ? side : (side * width) / height;
  const h = height >= width ? side : (side * height) / width;
  return svg.replace(
    'viewBox="0 0 2732 2732" width="2732" height="2732"',
    `viewBox="${(side - w) / 2} ${(side - h) / 2} ${w} ${h}" width="${w}" height="${h}"`,
  );
}

/** The same picture inside a circle (Android's round launcher icon). */
function rounded(svg) {
  const open = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  const clip =
    '<defs><clipPath id="round"><circle cx="512" cy="512" r="512"/></clipPath></defs><g clip-path="url(#round)">';
  return svg.slice(0, open) + clip + svg.slice(open).replace(/<\/svg>\s*$/, '</g></svg>\n');
}

function renderPhone(fontFiles) {
  const read = (name) => readFileSync(join(phoneSrc, `${name}.svg`), 'utf8');
  const icon = read('app_icon');
  const foreground = read('app_icon_foreground');
  const notification = read('icon_notification');
  const splash = read('splash_screen');
  const outputs = [];
  const out = (path, svg, width) => outputs.push({ path, svg, width });

  if (existsSync(androidRes)) {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      out(join(androidRes, `mipmap-${density}`, 'ic_launcher.png'), icon, 48 * scale);
      out(join(androidRes, `mipmap-${density}`, 'ic_launcher_round.png'), rounded(icon), 48 * scale);
      out(join(androidRes, `mipmap-${density}`, 'ic_launcher_foreground.png'), foreground, 108 * scale);
      out(join(androidRes, `drawable-${density}`, 'icon_notification.png'), notification, 24 * scale);
      const [w, h] = SPLASH_PORTRAIT[density];
      out(join(androidRes, `drawable-port-${density}`, 'splash.png'), cropSquare(splash, w, h), w);
      out(join(androidRes, `drawable-land-${density}`, 'splash.png'), cropSquare(splash, h, w), h);
    }
    out(join(androidRes, 'drawable', 'splash.png'), cropSquare(splash, 480, 320), 480);
    const background = `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`;
    writeIfChanged(join(androidRes, 'values', 'ic_launcher_background.xml'), Buffer.from(background));
  }
  if (existsSync(iosAssets)) {
    out(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), icon, 1024);
    for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      out(join(iosAssets, 'Splash.imageset', file), splash, 2732);
    }
  }
  for (const { path, svg, width } of outputs) {
    mkdirSync(dirname(path), { recursive: true });
    const { img, png } = renderPng(Buffer.from(svg), Math.round(width), fontFiles);
    const changed = writeIfChanged(path, png);
    console.log(`${changed ? 'wrote' : 'same '} ${path.slice(appDir.length + 1)} ${img.width}x${img.height}`);
  }
}

function main() {
  mkdirSync(outDir, { recursive: true });
  const sources = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  const missing = sources.map((f) => basename(f, '.svg')).filter((n) => !(n in SIZES));
  if (missing.length) {
    throw new Error(`no output size for: ${missing.join(', ')} (add them to SIZES)`);
  }
  const tmp = mkdtempSync(join(tmpdir(), 'render-assets-'));
  try {
    const fontFiles = prepareFonts(tmp);
    renderPhone(fontFiles);
    for (const file of sources) {
      const name = basename(file, '.svg');
      const svg = readFileSync(join(srcDir, file));
      if (SVG_ONLY.has(name)) {
        const changed = writeIfChanged(join(outDir, `${name}.svg`), svg);
        console.log(`${changed ? 'wrote' : 'same '} ${name}.svg ${svg.length} B`);
        continue;
      }
      const { img, png } = renderPng(svg, SIZES[name], fontFiles);
      let changed = writeIfChanged(join(outDir, `${name}.png`), png);
      let note = '';
      if (COPY_AS_SVG.has(name)) {
        changed = writeIfChanged(join(outDir, `${name}.svg`), svg) || changed;
        note = ' + .svg';
      }
      console.log(
        `${changed ? 'wrote' : 'same '} ${name}.png ${img.width}x${img.height} ${png.length} B${note}`,
      );
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

main();
