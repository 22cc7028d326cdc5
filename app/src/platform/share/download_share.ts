import { safeFileName, type SharedFile, type ShareOutcome, type ShareService } from './share';

interface DownloadDocument {
  createElement(tag: 'a'): HTMLAnchorElement;
  body: Pick<HTMLElement, 'appendChild' | 'removeChild'>;
}

interface ObjectUrls {
  createObjectURL(data: Blob): string;
  revokeObjectURL(url: string): void;
}

/** In a browser the file is downloaded, under its own name. */
export class DownloadShareService implements ShareService {
  constructor(
    private readonly doc: DownloadDocument = document,
    private readonly urls: ObjectUrls = URL,
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const url = this.urls.createObjectURL(file.data);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = safeFileName(file.name);
    link.rel = 'noopener';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      this.doc.body.removeChild(link);
      // The download has taken its copy once the click has run; a later revoke only holds memory.
      setTimeout(() => this.urls.revokeObjectURL(url), 60_000);
    }
    return 'saved';
  }
}
