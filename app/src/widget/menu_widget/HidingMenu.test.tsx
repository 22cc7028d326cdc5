/*
 * Renders the menu on a home screen inside a real navigator and drives it by clicks, checking item
 * positions, navigation and the first-time tour. A click changes the collapsed state at once, but
 * the tour can start only after the slide timer has run, so the tour tests wait in real time. An
 * in-memory store holds the flag that says the tour was shown, and a mock of driver.js records the
 * tours. Tests that are not about the tour can set that flag beforehand to keep it from starting.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { i18n } from '../../main/i18n';
import { configureStore, memoryStore, type MemoryBackedStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { renderScreens } from '../../test/render_screens';
import { HidingMenu, menuRoutes, menuSlideMs } from './HidingMenu';

// The tour host draws its bubbles with driver.js; record what it is asked to show instead,
// together with whether the flag was already stored at that moment.
const tours = vi.hoisted(() => ({
  started: [] as { keys: (string | null)[]; descriptions: string[]; flagStored: boolean }[],
  store: undefined as { containsKey(key: string): boolean } | undefined,
}));
vi.mock('driver.js', () => ({
  driver: (config: { steps: { element: HTMLElement; popover: { description: string } }[] }) => ({
    drive: () =>
      tours.started.push({
        keys: config.steps.map((s) => s.element.getAttribute('data-tour-key')),
        descriptions: config.steps.map((s) => s.popover.description),
        flagStored: tours.store?.containsKey('menu_first_time') ?? false,
      }),
  }),
}));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Long enough for the slide to end, the store to answer, a frame to pass and the tour to load. */
const settle = () => act(() => sleep(menuSlideMs + 250));

let store: MemoryBackedStore;

// A new store has no tour flag, so each test begins as a first use. The mock gets the same store
// object that the app code is configured with; otherwise flagStored would be read from the wrong
// one.
beforeEach(() => {
  store = memoryStore();
  tours.store = store;
  tours.started = [];
  configureStore({ store });
});

/**
 * Only /home builds the menu; other routes show their name. The known list feeds canOpen, so a
 * shorter list imitates an app that lacks some screens.
 */
function setup(known: readonly string[] = Object.values(menuRoutes)) {
  const screenFor = (name: string): RouteSpec => ({
    build: () =>
      name === '/home' ? (
        <HidingMenu menuKey="home-menu" canOpen={(route) => known.includes(route)} />
      ) : (
        <p>{name}</p>
      ),
  });
  const navigator = new NavigatorModel(screenFor, '/home');
  renderScreens(navigator);
  const button = screen.getByTestId('menu-button');
  const item = (name: keyof typeof menuRoutes) => screen.getByTestId(`menu-${name}`);
  // With delay null, user-event does not pause between actions, which lets two clicks follow each
  // other within the 250 ms slide.
  return { navigator, button, item, user: userEvent.setup({ delay: null }) };
}

const expanded = (button: HTMLElement) => button.getAttribute('aria-expanded') === 'true';
/**
 * The offset is set on the wrapper that carries the tour key, not on the button inside it. This
 * reads the inline target value, so it is correct at once, without waiting for the transition.
 */
const topOf = (element: HTMLElement) => (element.closest('[data-tour-key]') as HTMLElement).style.top;

// One settle takes 250 + 250 = 500 ms of real time and the longest test calls it five times, 2.5 s
// before any rendering, so the limit is raised.
describe('HidingMenu', { timeout: 20_000 }, () => {
  it('starts collapsed with the items hidden behind the button, and the button toggles it', async () => {
    const { button, item, user } = setup();
    const names = ['wallet', 'user', 'messages', 'contacts'] as const;
    expect(expanded(button)).toBe(false);
    // The same offset as the menu button, which is drawn over the items.
    expect(names.map((n) => topOf(item(n)))).toEqual(['5px', '5px', '5px', '5px']);
    expect(names.every((n) => item(n).hasAttribute('inert'))).toBe(true);

    await user.click(button);
    expect(expanded(button)).toBe(true);
    // The steps are 84 px for items 80 px high, which leaves a gap of 4 px between neighbours.
    expect(names.map((n) => topOf(item(n)))).toEqual(['88px', '172px', '256px', '340px']);
    expect(names.some((n) => item(n).hasAttribute('inert'))).toBe(false);

    await user.click(button);
    expect(expanded(button)).toBe(false);
    expect(names.map((n) => topOf(item(n)))).toEqual(['5px', '5px', '5px', '5px']);
  });

  it('registers the menu button under the key the host screen gave, with its tour text', () => {
    const { button } = setup();
    const target = button.closest('[data-tour-key]');
    expect(target?.getAttribute('data-tour-key')).toBe('home-menu');
    expect(button.getAttribute('aria-label')).toBe(i18n.t('MENU'));
  });

  it.each([
    ['wallet', '/wallet'],
    ['user', '/user'],
    ['messages', '/messages'],
    ['contacts', '/contacts'],
  ] as const)('the %s item collapses the menu and opens %s', async (name, route) => {
    // With the flag set, opening the menu cannot start a tour in the middle of the navigation.
    store.setBool(StoreKeys.menuTourShown, true);
    const { navigator, button, item, user } = setup();
    await user.click(button);
    await user.click(item(name));
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home', route]);
    expect(expanded(button)).toBe(false);

    // Back on the home screen the menu is collapsed.
    act(() => void navigator.pop());
    expect(expanded(button)).toBe(false);
  });

  it('an item whose screen the app lacks is shown, collapses the menu and opens nothing', async () => {
    store.setBool(StoreKeys.menuTourShown, true);
    // Only /contacts is known, so canOpen is false for the wallet and the push is skipped after
    // the menu has collapsed.
    const { navigator, button, item, user } = setup(['/contacts']);
    await user.click(button);
    expect(item('wallet').getAttribute('aria-label')).toBe(i18n.t('WALLET'));
    await user.click(item('wallet'));
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect(expanded(button)).toBe(false);
  });

  it('the first opening runs the tour on wallet then user, with the flag already stored', async () => {
    const { button, item, user } = setup();
    await user.click(button);
    // Right after the click the slide timer is still running, so nothing may have started yet.
    expect(tours.started).toEqual([]);
    await waitFor(() => expect(tours.started).toHaveLength(1));
    // The keys contain an id generated by React, so they are read from the rendered items instead
    // of being written out.
    expect(tours.started[0]).toEqual({
      keys: [item('wallet'), item('user')].map((e) =>
        e.closest('[data-tour-key]')!.getAttribute('data-tour-key'),
      ),
      descriptions: [i18n.t('WALLET'), i18n.t('USER')],
      flagStored: true,
    });
    expect(store.getBool(StoreKeys.menuTourShown)).toBe(true);
  });

  it('later openings show no tour, until the store is cleared', async () => {
    const { button, user } = setup();
    await user.click(button);
    await settle();
    expect(tours.started).toHaveLength(1);

    await user.click(button);
    await settle();
    await user.click(button);
    await settle();
    expect(tours.started).toHaveLength(1);

    // Logout clears the whole store: the next opening shows the tour again.
    store.clear();
    // The menu was still open, so this click closes it and the count stays at 1. The next click is
    // the opening that finds no flag and brings the count to 2.
    await user.click(button);
    await settle();
    expect(tours.started).toHaveLength(1);
    await user.click(button);
    await settle();
    expect(tours.started).toHaveLength(2);
  });

  it('an opening undone before the slide ends neither shows the tour nor uses up the flag', async () => {
    const { button, user } = setup();
    await user.click(button);
    // The second click cancels the first timer and starts another, which finds the menu collapsed
    // and does nothing.
    await user.click(button);
    await settle();
    expect(tours.started).toEqual([]);
    // Checks that the key is absent, not merely false, so the next full opening still counts as
    // the first.
    expect(store.containsKey(StoreKeys.menuTourShown)).toBe(false);

    await user.click(button);
    await settle();
    expect(tours.started).toHaveLength(1);
  });
});
