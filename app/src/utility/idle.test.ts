/*
 * Checks that tasks queued during loading stay put until the load event, and that cancelling one
 * leaves the other alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

afterEach(() => vi.restoreAllMocks());

describe('whenIdle', () => {
  it('waits for the page to load, then for a quiet moment; a cancelled task never runs', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const ran: string[] = [];
    whenIdle(() => ran.push('kept'));
    const cancel = whenIdle(() => ran.push('cancelled'));
    // Gives a task that wrongly skipped the wait time to show itself.
    await new Promise((done) => setTimeout(done, 20));
    expect(ran).toEqual([]);
    cancel();
    window.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(ran).toEqual(['kept']));
  });
});
