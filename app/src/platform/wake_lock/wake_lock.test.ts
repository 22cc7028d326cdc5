/*
 * Drives HeldWakeLock through its three kinds of device: a faked browser API, the phone plugin and
 * the in-memory recorder. The browser tests decide when a request is answered, because the hard
 * cases are releases and page changes that arrive while an answer is outstanding. A typical run
 * acquires without awaiting, calls answer(), and only then awaits the acquire, which would
 * otherwise never resolve.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeldWakeLock, KeepAwakeSwitch, MemoryWakeLock, ScreenWakeLockSwitch } from './index';

class FakeSentinel extends EventTarget {
  released = false;
  /**
   * A second release fires no event. The first one's event makes ScreenWakeLockSwitch forget the
   * sentinel, without which it would not ask again when the page is shown.
   */
  readonly release = vi.fn(async () => {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  });
}

/** The Screen Wake Lock API and a page whose visibility the test changes. */
function fakeBrowser() {
  const sentinels: FakeSentinel[] = [];
  let answers: (() => void)[] = [];
  let refuse = false;
  const api = {
    request: vi.fn(
      () =>
        new Promise<WakeLockSentinel>((resolve, reject) => {
          answers.push(() => {
            // Read when the answer is given, not when the request is made.
            if (refuse) return reject(new DOMException('hidden', 'NotAllowedError'));
            const sentinel = new FakeSentinel();
            sentinels.push(sentinel);
            resolve(sentinel as unknown as WakeLockSentinel);
          });
        }),
    ),
  };
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Lets the lock reach the browser, answers every request made so far, and lets the lock see the answers.
  const answer = async () => {
    // HeldWakeLock calls the device from a promise callback, so right after acquire() no request
    // exists yet. The zero timeout lets those callbacks run first.
    await settle();
    const pending = answers;
    // The queue is swapped out before answering, so no request is answered twice.
    answers = [];
    pending.forEach((a) => a());
    await settle();
  };
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  const lock = new HeldWakeLock(new ScreenWakeLockSwitch(api, page));
  return { api, sentinels, settle, answer, show, lock, refuse: (value: boolean) => (refuse = value) };
}

afterEach(() => vi.restoreAllMocks());

describe('screen wake lock in a browser', () => {
  it('asks the browser once however often it is acquired, and lets go once', async () => {
    const browser = fakeBrowser();
    const acquired = Promise.all([browser.lock.acquire(), browser.lock.acquire()]);
    await browser.answer();
    await acquired;
    // The holder is already in the set and the lock already on, so this acquire never reaches the
    // browser.
    await browser.lock.acquire();
    expect(browser.api.request).toHaveBeenCalledOnce();
    expect(browser.lock.held).toBe(true);

    await browser.lock.release();
    await browser.lock.release();
    expect(browser.sentinels[0]!.release).toHaveBeenCalledOnce();
    expect(browser.lock.held).toBe(false);
  });

  it('lets a lock go at once if it was released while the browser was answering', async () => {
    const browser = fakeBrowser();
    const acquired = browser.lock.acquire();
    // Without this wait the release would empty the holders before the first queued step ran. That
    // step would find nothing to switch, and the browser would never be asked.
    await browser.settle();
    expect(browser.api.request).toHaveBeenCalledOnce();
    // This release queues behind the unfinished acquire. Once answered, the sentinel is stored
    // first and then released by allowOff.
    const released = browser.lock.release();
    await browser.answer();
    await Promise.all([acquired, released]);
    expect(browser.sentinels).toHaveLength(1);
    expect(browser.sentinels[0]!.released).toBe(true);
    expect(browser.lock.held).toBe(false);
  });

  it('takes the lock again when the page is shown after the browser dropped it', async () => {
    const browser = fakeBrowser();
    const acquired = browser.lock.acquire();
    await browser.answer();
    await acquired;
    browser.show('hidden');
    // The release event clears the stored sentinel, which is the condition for asking again on the
    // next show.
    await browser.sentinels[0]!.release(); // what the browser does to a hidden page
    browser.show('visible');
    await browser.answer();
    expect(browser.api.request).toHaveBeenCalledTimes(2);
    expect(browser.sentinels[1]!.released).toBe(false);

    await browser.lock.release();
    expect(browser.sentinels[1]!.released).toBe(true);
    // Releasing removed the visibility listener, so hiding and showing the page leaves the count
    // at two.
    browser.show('hidden');
    browser.show('visible');
    expect(browser.api.request).toHaveBeenCalledTimes(2);
  });

  it('lets go of a lock the page asked for on showing, if released before the answer', async () => {
    const browser = fakeBrowser();
    const acquired = browser.lock.acquire();
    await browser.answer();
    await acquired;
    await browser.sentinels[0]!.release();
    // This request comes from the visibility listener, outside HeldWakeLock's chain. The release
    // below therefore finishes before the answer, and the request itself must let the late
    // sentinel go.
    browser.show('visible');
    await browser.lock.release();
    await browser.answer();
    expect(browser.sentinels).toHaveLength(2);
    expect(browser.sentinels[1]!.released).toBe(true);
  });

  it('survives a refusal and still lets go of a lock granted later', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const browser = fakeBrowser();
    browser.refuse(true);
    const acquired = browser.lock.acquire();
    await browser.answer();
    // HeldWakeLock catches the refusal and logs it, so the caller sees a normal end.
    await expect(acquired).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();

    browser.refuse(false);
    // The refusal left the lock counted as on and still wanted, so showing the page asks again,
    // and the later release still reaches the device.
    browser.show('visible');
    await browser.answer();
    expect(browser.sentinels).toHaveLength(1);
    await browser.lock.release();
    expect(browser.sentinels[0]!.released).toBe(true);
  });

  it('does nothing, without failing, where the browser has no wake lock', async () => {
    // The page is still needed without an API, because allowOff removes its listener from it.
    const lock = new HeldWakeLock(new ScreenWakeLockSwitch(undefined, document));
    await expect(lock.acquire()).resolves.toBeUndefined();
    await expect(lock.release()).resolves.toBeUndefined();
  });
});

describe('wake lock holders', () => {
  it('keeps the screen on while any holder holds', async () => {
    const lock = new MemoryWakeLock();
    await lock.acquire('home');
    await lock.acquire('recharge');
    await lock.release('recharge');
    // One holder of two remains, so no 'off' has been sent.
    expect([lock.held, lock.switches]).toEqual([true, ['on']]);
    await lock.release('home');
    await lock.release('home');
    expect([lock.held, lock.switches]).toEqual([false, ['on', 'off']]);
  });

  it('settles on the last of quick calls', async () => {
    const lock = new MemoryWakeLock();
    // All three calls change the holder set before any queued step runs. The first step then sees
    // the final state and switches on; the other two find nothing to change.
    await Promise.all([lock.acquire(), lock.release(), lock.acquire()]);
    expect([lock.held, lock.switches.at(-1)]).toEqual([true, 'on']);
    await Promise.all([lock.release(), lock.acquire(), lock.release()]);
    expect([lock.held, lock.switches.at(-1)]).toEqual([false, 'off']);
  });

  it('switches the phone flag through the keep-awake plugin', async () => {
    const plugin = { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) };
    const lock = new HeldWakeLock(new KeepAwakeSwitch(plugin));
    await lock.acquire();
    await lock.acquire();
    await lock.release();
    // The set is already empty, so allowSleep is not called a second time.
    await lock.release();
    expect([plugin.keepAwake.mock.calls.length, plugin.allowSleep.mock.calls.length]).toEqual([1, 1]);
  });
});
