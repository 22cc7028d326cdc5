// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext, IndexHtmlTransformHook, ResolvedConfig } from 'vite';
import {
  contentSecurity,
  inlineScriptHashes,
  metaPolicyOf,
  governedByPolicy,
  pageHeaders,
  pagePolicy,
  pageSources,
  sourceOf,
} from '../../build-tools/content_security';
import { cardProviderUrl, serviceBaseUrl } from '../main/settings';
import { mapsApiBaseUrl, mapTileUrl, mapTileUrlDark } from '../utility/map_settings';

/**
 * Builds a script hash in the form a policy lists it, quotes included, with Node's own crypto, so
 * the expected value does not come from the code under test.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Turns a policy into a record from directive name to its sources: `script-src 'self' x` becomes
 * `'script-src': ["'self'", 'x']`. A directive the policy lacks reads as undefined, which the
 * `frame-ancestors` check relies on.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the addresses the policy allows', () => {
  it('fall back to what the app itself falls back to', () => {
    const sources = pageSources({});
    expect(sources).toMatchObject({
      service: serviceBaseUrl,
      cardProvider: cardProviderUrl,
      tiles: mapTileUrl,
      tilesDark: mapTileUrlDark,
      mapsApi: mapsApiBaseUrl,
    });
  });

  // Path and query are dropped, while scheme, host and a written port stay, even 443 for wss.
  // Letters are lowered, and Leaflet's `{s}` placeholder for the subdomain becomes the wildcard
  // `*`.
  it.each([
    ['https://api.quandel.example/v1/', 'https://api.quandel.example'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['WSS://Relay.Example:443/ws', 'wss://relay.example:443'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/{z}/{x}/{y}.png?key=abc', 'https://tiles.example.org'],
    ['http://[::1]:8787/maps', 'http://[::1]:8787'],
  ])('%s is allowed as %s', (address, source) => {
    expect(sourceOf(address, 'X')).toBe(source);
  });

  // Spaces and semicolons separate sources and directives in a policy, so an address holding them
  // could add rules of its own. Other schemes, a port that is no number and a bare `*` are refused
  // too.
  it.each([
    'javascript:alert(1)',
    "https://a.example; script-src 'unsafe-inline'",
    "https://a.example 'unsafe-eval'",
    'https://exa mple.example',
    'ftp://files.example',
    'https://a.example:http',
    '*',
    '',
  ])('%j fails the build instead of loosening the policy', (address) => {
    // The error must carry the setting's name, so that a failed build tells which variable to
    // correct.
    expect(() => sourceOf(address, 'VITE_SERVICE_BASE_URL')).toThrow(/VITE_SERVICE_BASE_URL/);
  });

  it('names each address where it is used, and nothing else from outside', () => {
    // Every address has a host of its own, so each source in the result can be traced to one
    // setting.
    const policy = directives(
      pagePolicy(
        {
          service: 'https://api.example',
          cardProvider: 'https://cards.example',
          relay: 'wss://relay.example',
          tiles: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
          tilesDark: 'https://night.example/{z}/{x}/{y}.png',
          mapsApi: 'https://maps.example/maps',
        },
        ["'sha256-abc'"],
      ),
    );
    expect(policy['script-src']).toEqual(["'self'", "'sha256-abc'"]);
    // `toEqual` compares order as well as content. Tile hosts appear here and under `img-src`, the
    // relay just here.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.example',
      'https://cards.example',
      'wss://relay.example',
      'https://maps.example',
      'https://*.tiles.example',
      'https://night.example',
    ]);
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example',
      'https://*.tiles.example',
      'https://night.example',
    ]);
    expect(policy['frame-src']).toEqual(['https://cards.example']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    // A meta cannot carry it; the headers do.
    expect(policy['frame-ancestors']).toBeUndefined();
  });
});

describe('the page', () => {
  const plugin = contentSecurity();
  const transform = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  // No Vite build runs, so the test hands over the resolved config itself, before the hook is
  // first called.
  (plugin.configResolved as (config: ResolvedConfig) => void)({
    env: { VITE_SERVICE_BASE_URL: 'https://api.example' },
  } as unknown as ResolvedConfig);
  // The page starts with a `default-src 'none'` meta, which makes it visible whether the hook
  // replaced it.
  const page = (body: string) =>
    `<head><meta http-equiv="Content-Security-Policy" content="default-src 'none'" /></head><body>${body}</body>`;
  const run = (html: string, context: Partial<IndexHtmlTransformContext>) =>
    transform.handler.call({} as never, html, {
      path: '/index.html',
      filename: 'index.html',
      ...context,
    } as IndexHtmlTransformContext) as string;

  it('lets run exactly the inline scripts it was built with', () => {
    // The same inline script appears twice and must give one hash; the one with a `src` gives
    // none, being covered by `'self'`.
    const html = page(
      '<script>start(1)</script><script type="module" src="./a.js"></script><script>start(1)</script>',
    );
    expect(inlineScriptHashes(html)).toEqual([sha('start(1)')]);
    const built = run(html, {});
    const policy = metaPolicyOf(built)!;
    expect(directives(policy)['script-src']).toEqual(["'self'", sha('start(1)')]);
    expect(directives(policy)['connect-src']).toContain('https://api.example');
    // Browsers enforce every policy a page carries, so a leftover `'none'` meta beside the new one
    // would still block the app.
    expect(built.match(/http-equiv/g)).toHaveLength(1);
  });

  it('has no policy on the dev server, whose own scripts it would stop', () => {
    expect(run(page(''), { server: {} as never })).not.toContain('Content-Security-Policy');
  });

  it('without its meta fails the build', () => {
    expect(() => run('<head></head>', {})).toThrow(/no policy meta/);
  });

  // Page addresses, the client route `/wallet` and the worker script get the whole policy, a
  // worker being governed by the headers of its own script; files under `/assets/` do not.
  it.each([
    ['/', true],
    ['/index.html?x=1', true],
    ['/wallet', true],
    ['/sw.js', true],
    ['/assets/index-abc.js', false],
    ['/assets/index-abc.css', false],
    ['/assets/translations/en-EN.json', false],
  ])('puts the whole policy on %s: %s', (url, whole) => {
    expect(governedByPolicy(url)).toBe(whole);
  });

  it('gets from the preview server the same policy, and what only headers can say', () => {
    expect(pageHeaders("default-src 'self'")).toEqual({
      'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    });
  });
});
