import type { SharePlugin } from '@capacitor/share';
import {
  base64Of,
  safeFileName,
  ShareCancelled,
  type FileCache,
  type SharedFile,
  type ShareOutcome,
  type ShareService,
} from './share';

/** The phone's share sheet, given the file from the app's cache. */
export class CapacitorShareService implements ShareService {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'share'>,
    private readonly cache: FileCache,
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const uri = await this.cache.write(safeFileName(file.name), await base64Of(file.data));
    try {
      await this.plugin.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return 'shared';
    } catch (error) {
      // Both platforms reject when the driver closes the sheet; that is their choice, not a fault.
      if (error instanceof Error && /cancel/i.test(error.message)) throw new ShareCancelled();
      throw error;
    }
  }
}
