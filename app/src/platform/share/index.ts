import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { CapacitorShareService } from './capacitor_share';
import { DownloadShareService } from './download_share';
import type { FileCache, ShareService } from './share';

export * from './share';
export { CapacitorShareService } from './capacitor_share';
export { DownloadShareService } from './download_share';

/** The phone's share sheet takes files by address: the receipt goes into the app's cache first. */
const phoneCache: FileCache = {
  write: async (name, base64) =>
    (await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache })).uri,
};

let service: ShareService | undefined;

export function shareService(): ShareService {
  if (service) return service;
  service = Capacitor.isNativePlatform()
    ? new CapacitorShareService(Share, phoneCache)
    : new DownloadShareService();
  return service;
}

/** For tests and start-up: another implementation. */
export function setShareService(value: ShareService | undefined): void {
  service = value;
}
