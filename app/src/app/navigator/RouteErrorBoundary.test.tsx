/*
 * Renders a NavigatorView over a real NavigatorModel and checks what the user sees when a route's
 * screen throws while drawing or its code fails to load. The setup helper wires the routes, an
 * array that collects reported errors, and a fallback with retry and home buttons. Each test
 * pushes the failing route, reads the fallback, then leaves it through one of those buttons.
 * Console errors stay muted from setup until restore runs, which is why restore sits in a finally
 * block.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy_component';
import { NavigatorModel, type RouteContent, type RouteSpec } from './navigator';
import { NavigatorView } from './NavigatorView';

function Broken(): never {
  throw new Error('draw failed');
}

function setup(routes: Record<string, RouteSpec | (() => Promise<RouteContent>)>) {
  const reports: unknown[] = [];
  // A route given as a function stands for one whose code must be fetched: it runs again each time
  // the navigator resolves the name, so a retry reaches it a second time.
  const navigator = new NavigatorModel((name) => {
    const route = routes[name]!;
    return typeof route === 'function' ? route() : route;
  }, 'home');
  const quiet = console.error;
  // React logs errors caught by a boundary to the console, so the mute has to be in place before
  // the first render.
  console.error = () => {};
  render(
    <NavigatorView
      navigator={navigator}
      onError={(error) => reports.push(error)}
      errorFallback={(error, retry) => (
        <div>
          <p>failed: {String(error)}</p>
          <button onClick={retry}>retry</button>
          <button onClick={() => navigator.pushAndRemoveAll('home')}>home</button>
        </div>
      )}
    />,
  );
  return { navigator, reports, restore: () => (console.error = quiet) };
}

describe('a screen that fails', () => {
  it('shows a way back instead of a blank app, reports the error, and leaves the other screens alone', async () => {
    const { navigator, reports, restore } = setup({
      home: { build: () => <p>home screen</p> },
      broken: { build: () => <Broken /> },
    });
    try {
      act(() => void navigator.push('broken'));
      expect(screen.getByText('failed: Error: draw failed')).toBeTruthy();
      expect(reports).toEqual([new Error('draw failed')]);
      act(() => screen.getByText('home').click());
      expect(screen.getByText('home screen')).toBeTruthy();
    } finally {
      restore();
    }
  });

  it('loads a lazily loaded screen again on retry after its load failed', async () => {
    let attempts = 0;
    const Late = lazyComponent(async () => {
      attempts++;
      // Only the first load fails, so the one retry is enough to bring the screen up and attempts
      // ends at 2.
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: () => <p>late screen</p> };
    });
    const { navigator, restore } = setup({
      home: { build: () => <p>home screen</p> },
      late: { build: () => <Late /> },
    });
    try {
      await act(async () => void navigator.push('late'));
      expect(await screen.findByText(/failed: TypeError/)).toBeTruthy();
      await act(async () => screen.getByText('retry').click());
      expect(await screen.findByText('late screen')).toBeTruthy();
      expect(attempts).toBe(2);
    } finally {
      restore();
    }
  });

  it('fetches a route whose code failed to arrive again on retry', async () => {
    let attempts = 0;
    const { navigator, restore } = setup({
      home: { build: () => <p>home screen</p> },
      late: async () => {
        attempts++;
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return { build: () => <p>late screen</p> };
      },
    });
    try {
      await act(async () => void navigator.push('late'));
      expect(await screen.findByText(/failed: TypeError/)).toBeTruthy();
      // The rejected promise is kept by the route entry, so drawing the fallback does not ask for
      // the route again; only the retry does.
      expect(attempts).toBe(1);
      await act(async () => screen.getByText('retry').click());
      expect(await screen.findByText('late screen')).toBeTruthy();
      expect(attempts).toBe(2);
    } finally {
      restore();
    }
  });
});
