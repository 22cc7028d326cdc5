/*
 * Checks the paging arithmetic and the controller's state without React or a service. In the
 * controller cases the fetch callback at most records the key it is given, and the test itself
 * plays the service by calling receivePage or pageFailed. The order of those calls is therefore
 * the scenario: a page stays pending until one of them answers it.
 */
import { describe, expect, it } from 'vitest';
import { nextPageKey, pageRange, PagingController } from './paging';

describe('page keys', () => {
  it.each([
    [0, 0, 20],
    [20, 21, 40],
    [40, 41, 60],
    [7, 8, 27],
  ])('key %d asks for rows %d to %d', (key, start, stop) => {
    expect(pageRange(key)).toEqual({ start, stop });
    // Key order matters on the wire.
    expect(JSON.stringify(pageRange(key))).toBe(`{"start":${start},"stop":${stop}}`);
  });

  // The next key counts the rows received, not the page size: 21 rows after key 0 continue at 21.
  // Fewer than 20 rows mean the list has ended.
  it.each<[number, number, number | undefined]>([
    [0, 20, 20],
    [20, 20, 40],
    [0, 21, 21],
    [0, 19, undefined],
    [40, 5, undefined],
    [0, 0, undefined],
  ])('after key %d a page of %d rows continues at %s', (key, rows, next) => {
    expect(nextPageKey(key, rows)).toBe(next);
  });
});

describe('PagingController', () => {
  const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

  it('runs 45 rows as keys 0, 20, 40 and then stops asking', () => {
    const asked: number[] = [];
    const paging = new PagingController<number>((key) => asked.push(key));
    paging.requestNext();
    paging.requestNext(); // the first page is still on its way
    expect(asked).toEqual([0]);
    expect(paging.snapshot).toMatchObject({ loading: true, done: false, items: [] });

    paging.receivePage(rows(20));
    paging.requestNext();
    paging.receivePage(rows(20, 21));
    paging.requestNext();
    expect(paging.lastRequestedKey).toBe(40);
    // Five rows are fewer than 20, so the next key becomes undefined and the request below sends
    // nothing.
    paging.receivePage(rows(5, 41));
    paging.requestNext();

    expect(asked).toEqual([0, 20, 40]);
    expect(paging.snapshot).toEqual({ items: rows(45), loading: false, done: true });
  });

  it('pages on after a full page of which some rows could not be shown', () => {
    const asked: number[] = [];
    const paging = new PagingController<number>((key) => asked.push(key));
    paging.requestNext();
    // 19 rows to show, 20 received: judged by 19 alone, the list would end here.
    paging.receivePage(rows(19), 20);
    paging.requestNext();
    expect(asked).toEqual([0, 20]);
    expect(paging.snapshot.done).toBe(false);
  });

  it('ends at once on an empty first page, and lets a failed page be asked again', () => {
    const asked: number[] = [];
    const paging = new PagingController<number>((key) => asked.push(key));
    paging.requestNext();
    // A failure clears only the pending key; the next key is still 0, so page 0 is asked for
    // again.
    paging.pageFailed();
    expect(paging.snapshot).toMatchObject({ loading: false, done: false });
    paging.requestNext();
    paging.receivePage([]);
    paging.requestNext();
    expect(asked).toEqual([0, 0]);
    expect(paging.snapshot).toEqual({ items: [], loading: false, done: true });
  });

  it('tells subscribers of every change with a fresh snapshot', () => {
    const paging = new PagingController<number>(() => {});
    const seen: unknown[] = [];
    const stop = paging.subscribe(() => seen.push(paging.snapshot));
    paging.requestNext();
    paging.receivePage(rows(3));
    stop();
    paging.requestNext();
    expect(seen).toHaveLength(2);
    // useSyncExternalStore compares snapshots by identity, so a change made in place would go
    // unnoticed.
    expect(seen[0]).not.toBe(seen[1]);
  });
});
