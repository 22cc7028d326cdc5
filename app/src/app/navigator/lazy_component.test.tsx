/*
 * Checks that a lazy component shares one load between preload and first draw, suspends to the
 * nearest fallback while that load runs, and turns a failed preload into a plain resolved promise.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy_component';

describe('lazyComponent', () => {
  it('fetches its code once, whether asked to beforehand or when it first draws', async () => {
    let loads = 0;
    const Early = lazyComponent(async () => {
      loads++;
      return { default: ({ label }: { label: string }) => <p>{label}</p> };
    });
    // Preload and the first draw go through the same pending promise, so the render below finds
    // the load already done and the count stays at 1.
    await Early.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Early label="first" />
      </Suspense>,
    );
    expect(await screen.findByText('first')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('shows the fallback while its code is on the way, and a failed preload never throws', async () => {
    let finish: (m: { default: () => ReactElement }) => void = () => {};
    // The loader runs at the first draw, and only then does finish become the real resolver;
    // calling it before the render would do nothing.
    const Late = lazyComponent(() => new Promise<{ default: () => ReactElement }>((done) => (finish = done)));
    render(
      <Suspense fallback={<p>loading</p>}>
        <Late />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => finish({ default: () => <p>late</p> }));
    expect(await screen.findByText('late')).toBeTruthy();

    const Broken = lazyComponent<object>(() => Promise.reject(new TypeError('offline')));
    await expect(Broken.preload()).resolves.toBeUndefined();
  });
});
