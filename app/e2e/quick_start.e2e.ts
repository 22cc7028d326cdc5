/*
 * Runs `npm start` in a copy of the work tree and uses the result as a new user would: the address
 * and the demo login are read from the printed banner, then tried in the browser. Tile responses
 * are recorded from before the first page load, so what the map shows can be compared with what
 * was fetched at each zoom. The map is taken out to its lowest zoom and then in, one level at a
 * time, to its highest. The clean-up runs on failure too and keeps its order: processes, broker,
 * then the folder they worked in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { stopLeftoverBroker } from '../../sandbox/src/realtime/broker';
import { expect, finishTour, tapMarker, test } from './fixtures';
import { cloneOfWorkTree, newcomerEnv } from './work_tree_copy';

interface Started {
  appUrl: string;
  login: { email: string; password: string };
  /** Every line it printed up to the banner's end. */
  banner: string;
}

/** Runs `npm start` until it prints its banner; rejects with what it printed if it ends first. */
function npmStart(child: ChildProcess): Promise<Started> {
  // A promise settles once, so the exit that follows a normal stop calls fail without effect.
  return new Promise((done, fail) => {
    let seen = '';
    // Shorter than the test's own 420 seconds, so a start that hangs fails with the output so far
    // and not with a bare timeout.
    const timer = setTimeout(() => fail(new Error(`npm start printed no banner in time:\n${seen}`)), 280_000);
    const read = (chunk: Buffer) => {
      // eslint-disable-next-line no-control-regex
      seen += chunk.toString().replace(/\x1b\[[0-9;]*m/g, '');
      // Output arrives in arbitrary pieces, so the patterns run over all the text so far. The
      // words after the address guarantee that it has arrived whole.
      const open = /Open (http:\/\/\S+) in a phone-sized/.exec(seen);
      // The search starts at "is running", so an earlier mention of a login is not taken. Without
      // that text indexOf gives -1, the slice is the last character and nothing matches. The
      // closing newline keeps a half-received password from being accepted.
      const login = /Demo login: (\S+) \/ (\S+)\n/.exec(seen.slice(seen.indexOf('is running')));
      if (seen.includes('Ctrl-C stops everything') && open && login) {
        clearTimeout(timer);
        done({ appUrl: open[1]!, login: { email: login[1]!, password: login[2]! }, banner: seen });
      }
    };
    // These listeners stay on after the banner, which keeps the pipes drained while the app runs.
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`npm start exited with ${code}:\n${seen}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A child that has already ended emits no second exit event, and signalling its group could
    // throw.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const timer = setTimeout(() => {
      try {
        // A negative pid addresses the whole process group. This works because the child is
        // spawned detached and so leads a group of its own.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      done();
    }, 30_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    // Ctrl-C in the terminal: the whole process group gets it
    process.kill(-child.pid!, 'SIGINT');
  });
}

/**
 * The tile level Leaflet shows now (it keeps the previous level underneath while a zoom
 * settles): its zoom, and whether every one of its tiles in view is loaded and drawn.
 */
async function currentLevel(page: Page): Promise<{ zoom: number; inView: number; broken: string[] }> {
  return page.locator('.leaflet-container').evaluate((map) => {
    const levels = [...map.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    // The level with the highest z-index is the current one. Before any level exists this is
    // undefined, the tile list is empty and the zoom becomes NaN.
    const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const box = map.getBoundingClientRect();
    const tiles = [...(top?.querySelectorAll<HTMLImageElement>('img.leaflet-tile') ?? [])].filter((tile) => {
      const r = tile.getBoundingClientRect();
      return r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
    });
    const zoom = Number(/\/tiles\/(\d+)\//.exec(tiles[0]?.src ?? '')?.[1] ?? NaN);
    // A failed image also counts as complete, so a natural width of 0 is what tells it from a
    // drawn one.
    return {
      zoom,
      inView: tiles.length,
      broken: tiles.filter((t) => !t.complete || t.naturalWidth === 0).map((t) => t.src),
    };
  });
}

const tileZoom = (url: string) => Number(/\/tiles\/(\d+)\/\d+\/\d+/.exec(url)?.[1] ?? NaN);

test('the quick start, run as a newcomer runs it, draws the map at every zoom and signs the demo driver in', async ({
  page,
}) => {
  test.setTimeout(420_000);
  const copy = cloneOfWorkTree();
  // The newcomer's shell: none of the build's settings, only free ports so the run meets nothing else.
  const { env, ports } = await newcomerEnv();
  const { SANDBOX_PORT: sandboxPort, APP_PORT: appPort } = ports;
  const child = spawn('npm', ['start'], {
    cwd: copy,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const started = await npmStart(child);
    expect(started.appUrl).toBe(`http://127.0.0.1:${appPort}`);
    const qrPages = /QR codes of the piles: (http:\/\/\S+)/.exec(started.banner)?.[1];
    // A soft check records a wrong address but lets the test go on to the map.
    expect
      .soft(qrPages, 'the banner names the QR pages')
      .toBe(`http://127.0.0.1:${sandboxPort}/sandbox/piles/qr`);

    const tiles: { url: string; status: number }[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/maps/tiles/')) tiles.push({ url: r.url(), status: r.status() });
    });
    await page.goto(started.appUrl);
    await page.getByTestId('splash-skip').tap();
    await page.getByTestId('register-have-account').tap();
    await page.getByTestId('login-email').fill(started.login.email);
    await page.getByTestId('login-password').fill(started.login.password);
    await page.getByTestId('login-submit').tap();
    await expect(page.getByTestId('home')).toBeVisible();
    await finishTour(page);
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();

    // a pile card opens from the map
    await tapMarker(page, 1);
    await expect(page.getByTestId('pile-info-card')).toBeVisible();
    await expect(page.getByTestId('pile-label')).toHaveText('Piazza Navona');
    await page.getByTestId('pile-close-button').tap();
    expect((await page.request.get(qrPages!)).status()).toBe(200);

    // Every zoom the map offers, out to the world and in to the street, each drawn from tiles.
    const map = page.locator('.leaflet-container');
    const box = (await map.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height * 0.6 };
    // Checks both sides of a zoom level: the tiles on the screen are loaded, and the responses for
    // that level exist and are all 200. Requiring at least one keeps the status check from passing
    // on an empty list.
    const drawnAt = async (zoom: number) => {
      await expect
        .poll(async () => {
          const level = await currentLevel(page);
          return level.zoom === zoom && level.inView > 0 && level.broken.length === 0;
        }, `tiles drawn at zoom ${zoom}`)
        .toBe(true);
      const here = tiles.filter((t) => tileZoom(t.url) === zoom);
      expect(here.length, `tiles fetched at zoom ${zoom}`).toBeGreaterThan(0);
      expect(here.filter((t) => t.status !== 200)).toEqual([]);
    };
    const zoomNow = async () => (await currentLevel(page)).zoom;
    // The double-click returns before the zoom has finished; reading the level at once could give
    // the old zoom and end either loop too early.
    const settle = () => page.waitForTimeout(500);
    // Shift with a double-click zooms out. The loop ends when a step no longer lowers the zoom:
    // from 3 it reaches 2, and at 2 the next try stays at 2.
    for (;;) {
      const before = await zoomNow();
      await page.keyboard.down('Shift');
      await page.mouse.dblclick(centre.x, centre.y);
      await page.keyboard.up('Shift');
      await settle();
      if ((await zoomNow()) >= before) break;
    }
    const minZoom = await zoomNow();
    expect(minZoom).toBe(2);
    // Each level is checked before the next step in, from 2 up to 19, where the double-click
    // changes nothing and 19 <= 19 ends the loop. A step that skipped a level would fail in
    // drawnAt.
    for (let zoom = minZoom; ; zoom++) {
      await drawnAt(zoom);
      await page.mouse.dblclick(centre.x, centre.y);
      await settle();
      if ((await zoomNow()) <= zoom) break;
    }
    expect(await zoomNow()).toBe(19);
    expect(tiles.filter((t) => t.status !== 200)).toEqual([]);
  } finally {
    await stop(child);
    stopLeftoverBroker(join(copy, 'sandbox/.data/rabbitmq'));
    rmSync(copy, { recursive: true, force: true });
  }
});
