import { act, render, screen } from '@testing-library/react';
import { Suspense, useEffect, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy_component';

describe('lazyComponent', () => {
  it('draws at once when its code came in beforehand, and keeps its state across renders', async () => {
    let mounts = 0;
    function Screen({ label }: { label: string }) {
      useEffect(() => void mounts++, []);
      return <p>{label}</p>;
    }
    const Early = lazyComponent(async () => ({ default: Screen }));
    await Early.preload();
    const { rerender } = render(
      <Suspense fallback={<p>loading</p>}>
        <Early label="first" />
      </Suspense>,
    );
    expect(screen.getByText('first')).toBeTruthy();
    rerender(
      <Suspense fallback={<p>loading</p>}>
        <Early label="second" />
      </Suspense>,
    );
    expect(screen.getByText('second')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('shows the fallback while its code is on the way, and a failed preload never throws', async () => {
    let finish: (m: { default: () => ReactElement }) => void = () => {};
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
