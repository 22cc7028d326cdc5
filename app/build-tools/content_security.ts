import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/*
 * The page's Content-Security-Policy: scripts, frames and connections only from the app itself
 * and the addresses the build was given (the service, the card provider, the realtime relay,
 * the map's tiles and web services). A build writes it into index.html, for hosts that send no
 * headers of their own; the preview server sends the same policy as a header, with what only a
 * header can say (no framing of the app, no sniffing of types, the referrer policy).
 */

/** The build settings whose addresses the page reaches, with the defaults the app itself falls back to. */
export interface PageSources {
  service: string;
  cardProvider: string;
  relay: string;
  /** Tile template with {z}, {x}, {y} (and maybe {s}); empty without a web map. */
  tiles: string;
  /** The dark-mode template, in the same form. */
  tilesDark: string;
  mapsApi: string;
}

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

// The same fallbacks as src/main/settings.ts, src/utility/map_settings.ts and src/main/realtime_settings.ts.
export function pageSources(env: Env): PageSources {
  return {
    service: setting(env, 'VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8787'),
    cardProvider: setting(env, 'VITE_CARD_PROVIDER_URL', 'http://127.0.0.1:8789'),
    relay: setting(env, 'VITE_QUANDEL_RT_WS_URL', 'ws://127.0.0.1:8788'),
    tiles: setting(env, 'VITE_MAP_TILE_URL', 'http://127.0.0.1:8787/maps/tiles/{z}/{x}/{y}.svg'),
    tilesDark: setting(
      env,
      'VITE_MAP_TILE_URL_DARK',
      'http://127.0.0.1:8787/maps/tiles/dark/{z}/{x}/{y}.svg',
    ),
    mapsApi: setting(env, 'VITE_MAPS_API_BASE_URL', 'http://127.0.0.1:8787/maps'),
  };
}

const SCHEMES = new Set(['http', 'https', 'ws', 'wss']);
// A host name, an IPv4 or a bracketed IPv6 address, and a port: nothing that could end a directive.
const HOST = /^(\*\.)?([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/;

/**
 * The CSP source of an address: its scheme, host and port. A tile template's `{s}` (the tile
 * server's subdomains) becomes a wildcard first label. Anything that is not a plain web
 * address fails the build, so a setting can never widen or break the policy.
 */
export function sourceOf(address: string, setting: string): string {
  const parts = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(address.trim());
  const scheme = parts?.[1]?.toLowerCase() ?? '';
  const authority = (parts?.[2] ?? '').toLowerCase();
  const at = authority.lastIndexOf(':');
  const bracketEnd = authority.lastIndexOf(']');
  const hasPort = at > bracketEnd && at >= 0;
  let host = hasPort ? authority.slice(0, at) : authority;
  const port = hasPort ? authority.slice(at + 1) : '';
  if (/\{[^}]*\}/.test(host)) host = host.replace(/^[^.]*\{[^}]*\}[^.]*/, '*');
  if (!SCHEMES.has(scheme) || !HOST.test(host) || (hasPort && !/^\d{1,5}$/.test(port))) {
    throw new Error(`content-security: ${setting} is not a web address: ${JSON.stringify(address)}`);
  }
  return `${scheme}://${host}${hasPort ? `:${port}` : ''}`;
}

/** The inline scripts' hashes, so the first paint's own script runs and no other inline one does. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(match[2] ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return [...new Set(hashes)];
}

const unique = (values: string[]) => [...new Set(values)];

/** The policy a `<meta>` can carry (a meta cannot say who may frame the page). */
export function pagePolicy(sources: PageSources, scriptHashes: string[]): string {
  const service = sourceOf(sources.service, 'VITE_SERVICE_BASE_URL');
  const card = sourceOf(sources.cardProvider, 'VITE_CARD_PROVIDER_URL');
  const relay = sourceOf(sources.relay, 'VITE_QUANDEL_RT_WS_URL');
  const maps = sourceOf(sources.mapsApi, 'VITE_MAPS_API_BASE_URL');
  const tiles = [
    ...(sources.tiles === '' ? [] : [sourceOf(sources.tiles, 'VITE_MAP_TILE_URL')]),
    ...(sources.tilesDark === '' ? [] : [sourceOf(sources.tilesDark, 'VITE_MAP_TILE_URL_DARK')]),
  ];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes]],
    // MUI and the map write their styles at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // The banner's picture comes from the service; the map draws tiles and markers from data: and blob: too.
    ['img-src', unique(["'self'", 'data:', 'blob:', service, ...tiles])],
    ['font-src', ["'self'", 'data:']],
    // The service worker fetches tiles and the service's answers under the page's policy too.
    ['connect-src', unique(["'self'", service, card, relay, maps, ...tiles])],
    // The card provider's 3-D Secure challenge and bank page.
    ['frame-src', [card]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The headers the preview server sends with every answer. */
export function pageHeaders(metaPolicy: string | undefined): Record<string, string> {
  const framing = "frame-ancestors 'none'";
  return {
    'Content-Security-Policy': metaPolicy ? `${metaPolicy}; ${framing}` : framing,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    // Tile servers ask who is showing their tiles; no path or query of the app goes out.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** A document (a path without a file extension, or an .html one) or the service worker. */
export function governedByPolicy(url: string): boolean {
  const path = url.split(/[?#]/)[0] ?? '/';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || last.endsWith('.html') || last === 'sw.js';
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy a built page carries, read back from its meta. */
export function metaPolicyOf(html: string): string | undefined {
  return META.exec(html)?.[1]?.replace(/&#39;|&apos;/g, "'");
}

/**
 * Fills index.html's policy meta at build (last of the page's transforms, so every inline
 * script is there to hash), drops it on the dev server (whose injected scripts it would stop),
 * and sends the built page's policy as headers from the preview server.
 */
export function contentSecurity(): Plugin {
  let env: Env = {};
  return {
    name: 'content-security',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!META.test(html)) throw new Error('content-security: index.html has no policy meta to fill');
        if (context.server) return html.replace(META, '');
        const policy = pagePolicy(pageSources(env), inlineScriptHashes(html));
        return html.replace(META, () => `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
    configurePreviewServer(server) {
      const page = resolve(server.config.root, server.config.build.outDir, 'index.html');
      let built: Record<string, string> | undefined;
      const headers = () => {
        if (built) return built;
        try {
          return (built = pageHeaders(metaPolicyOf(readFileSync(page, 'utf8'))));
        } catch {
          // nothing built yet: the headers that need no policy still go out
          return pageHeaders(undefined);
        }
      };
      server.middlewares.use((request, response, next) => {
        // The policy binds documents and the worker; the page's code, styles and pictures need
        // only nosniff, and a policy on each of them would add a kilobyte to every response.
        const all = headers();
        const chosen = governedByPolicy(request.url ?? '/')
          ? all
          : { 'X-Content-Type-Options': all['X-Content-Type-Options']! };
        for (const [name, value] of Object.entries(chosen)) response.setHeader(name, value);
        next();
      });
    },
  };
}
