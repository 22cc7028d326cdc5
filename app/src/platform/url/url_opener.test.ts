import { describe, expect, it, vi } from 'vitest';
import { AppLauncherUrlOpener } from './app_launcher_opener';
import { WindowUrlOpener } from './url_opener';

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
    const openUrl = vi.fn(async () => ({ completed: true }));
    await expect(new AppLauncherUrlOpener({ openUrl }).open(url)).rejects.toThrow(/refusing/);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('fails when no app takes the address', async () => {
    const opener = new AppLauncherUrlOpener({ openUrl: async () => ({ completed: false }) });
    await expect(opener.open('tel:+39800123456')).rejects.toThrow(/no app opens tel:/);
  });
});

describe('URL opener in a browser', () => {
  it('opens allowed addresses in a new tab and refuses the rest', async () => {
    const open = vi.fn(() => null);
    const opener = new WindowUrlOpener({ open });
    await opener.open(openable[2]!);
    expect(open).toHaveBeenCalledWith(openable[2], '_blank', 'noopener');
    await expect(opener.open(refused[0]!)).rejects.toThrow(/refusing/);
    expect(open).toHaveBeenCalledOnce();
  });
});
