/*
 * Checks which addresses may leave the app and that each opener applies the rule before it touches
 * the platform. The phone opener runs against a fake plugin whose completed flag stands for an app
 * taking the address, the browser opener against a fake window. The map table calls checkOpenable
 * directly, since its outcome depends on the platform argument as well as the address.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLauncherUrlOpener } from './app_launcher_opener';
import { checkOpenable, WindowUrlOpener, type UrlPlatform } from './url_opener';

/**
 * These match before the platform is looked at, so the phone tests can leave the opener's platform
 * at its default.
 */
const openable = [
  'mailto:assistenza@quandel-charge.example',
  'tel:+39800123456',
  'https://www.quandel-charge.example',
];
const refused = [
  'javascript:alert(1)',
  'file:///etc/passwd',
  'intent://scan#Intent;end',
  'capacitor://localhost',
];

describe('URL opener on a phone', () => {
  it.each(openable)('hands %s to the app launcher', async (url) => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    await new AppLauncherUrlOpener({ openUrl }).open(url);
    expect(openUrl).toHaveBeenCalledWith({ url });
  });

  it.each(refused)('refuses %s without asking the phone', async (url) => {
    // The plugin would report success, so a rejection can only come from the check that runs
    // before it.
    const openUrl = vi.fn(async () => ({ completed: true }));
    await expect(new AppLauncherUrlOpener({ openUrl }).open(url)).rejects.toThrow(/refusing/);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('fails when no app takes the address', async () => {
    // The address passes the check here; the error comes from completed being false.
    const opener = new AppLauncherUrlOpener({ openUrl: async () => ({ completed: false }) });
    await expect(opener.open('tel:+39800123456')).rejects.toThrow(/no app opens tel:/);
  });
});

describe('URL opener in a browser', () => {
  it('opens allowed addresses in a new tab and refuses the rest', async () => {
    // With 'noopener' window.open returns null even when the tab opens, so the opener must not
    // take null for a failure.
    const open = vi.fn(() => null);
    const opener = new WindowUrlOpener({ open });
    await opener.open(openable[2]!);
    expect(open).toHaveBeenCalledWith(openable[2], '_blank', 'noopener');
    await expect(opener.open(refused[0]!)).rejects.toThrow(/refusing/);
    // Still one call after the refused address: the check threw before the window was reached.
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('map addresses', () => {
  // The brackets inside the pin name are written %28 and %29 because a name may hold no raw
  // bracket. That is why "(a)(b)" is refused below while "Piazza Navona (1)" passes in its encoded
  // form.
  const pin = 'geo:41.898600,12.473100?q=41.898600,12.473100(Piazza%20Navona%20%281%29)';
  it.each<[string, UrlPlatform, boolean]>([
    [pin, 'android', true],
    ['geo:41.8986,12.4731', 'android', true],
    ['geo:-33.9,151.2?q=-33.9,151.2', 'android', true],
    // Only the Android maps app takes "geo:"; elsewhere it is refused like any other scheme.
    [pin, 'ios', false],
    [pin, 'web', false],
    // A "geo:" address carries a point and a pin name, nothing that could steer another handler.
    ['geo:41.8986,12.4731?q=pizza', 'android', false],
    ['geo:41.8986,12.4731?z=3&q=41.8986,12.4731', 'android', false],
    ['geo:41.8986,12.4731?q=41.8986,12.4731(a)#Intent;end', 'android', false],
    ['geo:41.8986,12.4731?q=41.8986,12.4731(a)(b)', 'android', false],
    ['geo:,', 'android', false],
    ['geo:41.8986,12.4731\njavascript:alert(1)', 'android', false],
    ['GEO:41.8986,12.4731', 'android', true],
    ['intent://maps#Intent;end', 'android', false],
    ['maps://?daddr=41.8986,12.4731', 'ios', false],
    ['https://maps.apple.com/?daddr=41.898600,12.473100&dirflg=d', 'ios', true],
  ])('%s on %s: open %s', (url, platform, allowed) => {
    // The check throws synchronously, so it is wrapped in a function for expect to catch it.
    if (allowed) expect(() => checkOpenable(url, platform)).not.toThrow();
    else expect(() => checkOpenable(url, platform)).toThrow(/refusing/);
  });

  it('lets the Android launcher hand a pin to the maps app, and the iOS one refuse it', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    await new AppLauncherUrlOpener({ openUrl }, 'android').open(pin);
    expect(openUrl).toHaveBeenCalledWith({ url: pin });
    await expect(new AppLauncherUrlOpener({ openUrl }, 'ios').open(pin)).rejects.toThrow(/refusing/);
    // Both openers share one mock, so a single call shows that the iOS one stopped before the
    // plugin.
    expect(openUrl).toHaveBeenCalledOnce();
  });
});
