import type { Download } from '@playwright/test';

export { pdfText } from '../../sandbox/test/pdf_text';

/** The bytes of a file the page downloaded. */
export async function downloadedBytes(download: Download): Promise<Uint8Array> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}
