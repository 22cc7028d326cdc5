/*
 * Passes each switch call straight to the plugin and keeps no state. HeldWakeLock drops repeated
 * calls beforehand and logs a rejection.
 */
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenSwitch } from './wake_lock';

/** The phone's own "keep screen on" flag. */
export class KeepAwakeSwitch implements ScreenSwitch {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}
  keepOn(): Promise<void> {
    return this.plugin.keepAwake();
  }
  allowOff(): Promise<void> {
    return this.plugin.allowSleep();
  }
}
