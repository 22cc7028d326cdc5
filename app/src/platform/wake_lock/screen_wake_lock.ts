import type { ScreenSwitch } from './wake_lock';

type WakeLockApi = { request(type: 'screen'): Promise<WakeLockSentinel> };

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden,
 * so it is asked for again each time the page is shown while the app still wants it.
 */
export class ScreenWakeLockSwitch implements ScreenSwitch {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private requesting: Promise<void> | undefined;

  constructor(
    private readonly api: WakeLockApi | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.wakeLock,
    private readonly page: Pick<
      Document,
      'visibilityState' | 'addEventListener' | 'removeEventListener'
    > = document,
  ) {}

  private readonly onVisibility = () => {
    if (this.page.visibilityState === 'visible' && this.wanted && !this.sentinel) void this.request();
  };

  private request(): Promise<void> {
    if (!this.api || this.requesting) return this.requesting ?? Promise.resolve();
    const api = this.api;
    this.requesting = (async () => {
      try {
        const sentinel = await api.request('screen');
        // Let go at once if the app stopped wanting it while the browser was answering.
        if (!this.wanted) {
          await sentinel.release();
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = undefined;
        });
      } finally {
        this.requesting = undefined;
      }
    })();
    return this.requesting;
  }

  async keepOn(): Promise<void> {
    if (!this.api) return;
    this.wanted = true;
    this.page.addEventListener('visibilitychange', this.onVisibility);
    if (!this.sentinel) await this.request();
  }

  async allowOff(): Promise<void> {
    this.wanted = false;
    this.page.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }
}
