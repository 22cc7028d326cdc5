/*
 * Checks the content security policy from two sides: as text served over plain requests, and as
 * rules the browser enforces while a driver uses the app. The first test cuts the policy out of
 * the page's own HTML and then expects that same text in the headers of the page and the worker.
 * The second gathers the violations the browser reports from sign-in to the profile and expects
 * none, so its recorder has to be in place before the first navigation.
 */
import type { Page } from '@playwright/test';
import { expect, finishTour, logIn, test } from './fixtures';

/** Every policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again in each new document, ahead of that document's own scripts. A full
  // reload therefore starts an empty list, and the returned reader sees what the current document
  // has gathered.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

test('the page, its code and its worker come with the policy and the safety headers', async ({
  request,
  appUrl,
  sandbox,
  cardProviderUrl,
}) => {
  const page = await request.get(appUrl);
  const html = await page.text();
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  expect(meta).toBeDefined();
  const policy: Record<string, string[]> = Object.fromEntries(
    meta!.split(';').map((d) => {
      // Splits one directive on white space: "object-src 'none'" becomes the key object-src with
      // the list ["'none'"].
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
  expect(policy['connect-src']).toEqual(
    expect.arrayContaining(["'self'", sandbox.url, cardProviderUrl, expect.stringMatching(/^ws:\/\//)]),
  );
  expect(policy['frame-src']).toEqual([cardProviderUrl]);
  expect(policy['object-src']).toEqual(["'none'"]);
  // No inline script runs but the page's own, by its hash.
  expect(policy['script-src']!.filter((s) => !s.startsWith("'sha256-"))).toEqual(["'self'"]);

  const worker = await request.get(new URL('sw.js', appUrl).href);
  for (const answer of [page, worker]) {
    const headers = answer.headers();
    // Browsers ignore frame-ancestors in a meta tag, so that rule can come by header alone and is
    // the one difference between the two texts.
    expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  }
  // The page's code needs only nosniff: the policy binds the documents that load it.
  const script = /<script[^>]* src="([^"]+\.js)"|"(\.\/assets\/[^"]+\.js)"/.exec(html);
  // The first group matches a script tag's src, the second a quoted ./assets path; whichever
  // matched is resolved against the app's address.
  const code = await request.get(new URL(script![1] ?? script![2]!, appUrl).href);
  expect(code.headers()['x-content-type-options']).toBe('nosniff');
  expect(code.headers()['content-security-policy']).toBeUndefined();
});

test('signing in, the map with its tiles and the menu break no rule of the policy', async ({
  page,
  appUrl,
}) => {
  const violations = await recordViolations(page);
  await logIn(page, appUrl);
  await expect(page.locator('.map-tiles img.leaflet-tile-loaded').first()).toBeVisible();
  await finishTour(page);
  await page.getByTestId('menu-button').tap();
  await finishTour(page);
  await page.getByTestId('menu-user').tap();
  await expect(page.getByTestId('user-card')).toBeVisible();
  // The worker took over the page, so its own fetches ran under the policy too.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await violations()).toEqual([]);
});
