/*
 * Chooses the device side of the screen lock on the first wakeLock() call and hands out that one
 * instance from then on. Sharing it matters: holders are counted per instance, so separate locks
 * could switch the screen against each other.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';
import { KeepAwakeSwitch } from './keep_awake_switch';
import { ScreenWakeLockSwitch } from './screen_wake_lock';
import { HeldWakeLock, type WakeLock } from './wake_lock';

export * from './wake_lock';
export { KeepAwakeSwitch } from './keep_awake_switch';
export { ScreenWakeLockSwitch } from './screen_wake_lock';

let lock: WakeLock | undefined;

export function wakeLock(): WakeLock {
  return (lock ??= new HeldWakeLock(
    Capacitor.isNativePlatform() ? new KeepAwakeSwitch(KeepAwake) : new ScreenWakeLockSwitch(),
  ));
}

/** For tests and start-up: another implementation. */
export function setWakeLock(value: WakeLock): void {
  // Holders of the previous lock are neither carried over nor released.
  lock = value;
}
