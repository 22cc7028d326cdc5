// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureStore, memoryStore, type MemoryBackedStore } from '../../platform/store';
import { runFirstTimeTourWhenShown } from './tour';

let store: MemoryBackedStore;
/**
 * Runs the callback at once, standing in for `requestAnimationFrame`, which the node environment
 * does not provide.
 */
const now = (run: () => void) => run();

beforeEach(() => {
  store = memoryStore();
  // A fresh store per test, since a flag left by an earlier case would make the next run return
  // false early.
  configureStore({ store });
});

describe('runFirstTimeTourWhenShown', () => {
  it.each([
    ['shown', async () => true, true],
    ['with no target mounted', async () => false, false],
    ['when the tour fails to load', () => Promise.reject(new Error('offline')), false],
  ])('writes the flag only when the tour really showed: %s', async (_name, start, written) => {
    // In the third case the rejected start must come back as false, not as an exception.
    expect(await runFirstTimeTourWhenShown('flag', start, now)).toBe(written);
    expect(store.containsKey('flag')).toBe(written);
  });

  it('starts after the frame it is given, and never once the flag exists', async () => {
    const frames: (() => void)[] = [];
    const start = vi.fn(async () => true);
    const first = runFirstTimeTourWhenShown('flag', start, (run) => frames.push(run));
    // The frame is requested only after the store has been awaited, so it is not queued yet when
    // the call returns.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(start).not.toHaveBeenCalled();
    frames[0]!();
    expect(await first).toBe(true);

    expect(await runFirstTimeTourWhenShown('flag', start, now)).toBe(false);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
