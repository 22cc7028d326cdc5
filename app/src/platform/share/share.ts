/** A file the driver hands on: a receipt, for now. */
export interface SharedFile {
  /** What the file is called where it lands ("receipt-193-12.pdf"). */
  name: string;
  mimeType: string;
  data: Blob;
  /** The subject of a mail, the title of the share sheet. */
  title: string;
}

/** Where the file went: handed to an app from the share sheet, or saved as a download. */
export type ShareOutcome = 'shared' | 'saved';

/** Hands a file to the platform: the share sheet on a phone, a download in a browser. */
export interface ShareService {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

/** The share sheet was closed without choosing an app: not a failure the driver must hear about. */
export class ShareCancelled extends Error {
  constructor() {
    super('share cancelled');
    this.name = 'ShareCancelled';
  }
}

/** Where a phone keeps a file for the share sheet to read. */
export interface FileCache {
  /** Writes the bytes (base64) and answers the file's file:// address. */
  write(name: string, base64: string): Promise<string>;
}

export async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  // In slices: one call per byte is slow, one call for all of it overflows the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Only plain file names reach the cache: a name is never a path. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'file' : cleaned.slice(0, 100);
}
