/*
 * Runs both share services on one sample receipt, with the plugin, cache and object addresses
 * replaced by fakes. The phone tests follow the file from the cache to the sheet and its errors
 * back out, the browser test follows a download up to the release of its address. The name and
 * base64 helpers are also tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorShareService } from './capacitor_share';
import { DownloadShareService } from './download_share';
import { base64Of, safeFileName, ShareCancelled, type SharedFile } from './share';

const pdf = (text = '%PDF-1.3 receipt'): SharedFile => ({
  name: 'receipt-193-7.pdf',
  mimeType: 'application/pdf',
  data: new Blob([text], { type: 'application/pdf' }),
  title: 'Receipt 193-000007',
});

describe('sharing on a phone', () => {
  it('writes the file into the cache and hands its address to the share sheet', async () => {
    const write = vi.fn(async (name: string) => `file:///cache/${name}`);
    const share = vi.fn(async () => ({ activityType: 'mail' }));
    expect(await new CapacitorShareService({ share }, { write }).shareFile(pdf())).toBe('shared');
    expect(write).toHaveBeenCalledWith('receipt-193-7.pdf', btoa('%PDF-1.3 receipt'));
    expect(share).toHaveBeenCalledWith({
      title: 'Receipt 193-000007',
      files: ['file:///cache/receipt-193-7.pdf'],
      dialogTitle: 'Receipt 193-000007',
    });
  });

  // The plugin's message is all that marks a closed sheet; "canceled" with one l still contains
  // "cancel".
  it.each<[string, Error, unknown]>([
    ['closing the sheet', new Error('Share canceled'), ShareCancelled],
    ['a failure of the plugin', new Error('No activity found'), Error],
  ])('%s', async (_title, failure, kind) => {
    const service = new CapacitorShareService(
      { share: async () => Promise.reject(failure) },
      { write: async () => 'file:///cache/r.pdf' },
    );
    const outcome = service.shareFile(pdf());
    await expect(outcome).rejects.toBeInstanceOf(kind);
    // ShareCancelled is an Error too, so only identity proves that a real failure passes through
    // unchanged.
    if (kind !== ShareCancelled) await expect(outcome).rejects.toBe(failure);
  });

  it('keeps a name a file name, never a path', () => {
    // Slashes become underscores first, giving .._.._etc_passwd, then the leading dots go.
    expect(safeFileName('../../etc/passwd')).toBe('_.._etc_passwd');
    expect(safeFileName('ricevuta n°7.pdf')).toBe('ricevuta_n_7.pdf');
    expect(safeFileName('')).toBe('file');
  });

  it('encodes bytes of any value and length', async () => {
    // 70,000 bytes take three slices of 32,768, so joins between slices are tested along with
    // every byte value.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const text = await base64Of(new Blob([bytes]));
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});

describe('sharing in a browser', () => {
  it('downloads the file under its name and lets the address go afterwards', async () => {
    // Must come before shareFile, which sets the timer that releases the address.
    vi.useFakeTimers();
    try {
      const urls = { createObjectURL: vi.fn(() => 'blob:receipt'), revokeObjectURL: vi.fn() };
      const clicked: { href: string; download: string }[] = [];
      const link = document.createElement('a');
      // Records the link as it stands at the moment of the click, without starting a real
      // download.
      link.click = () => void clicked.push({ href: link.href, download: link.download });
      const doc = { createElement: () => link, body: document.body };
      expect(await new DownloadShareService(doc, urls).shareFile(pdf())).toBe('saved');
      expect(clicked).toEqual([{ href: 'blob:receipt', download: 'receipt-193-7.pdf' }]);
      expect(document.body.contains(link)).toBe(false);
      expect(urls.revokeObjectURL).not.toHaveBeenCalled();
      vi.advanceTimersByTime(60_000);
      expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:receipt');
    } finally {
      vi.useRealTimers();
    }
  });
});
