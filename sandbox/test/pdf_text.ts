import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const fonts = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

// The reader is written for Node 22; this is the one newer call it makes on load.
const promise = Promise as unknown as { withResolvers?: () => unknown };
promise.withResolvers ??= () => {
  let resolve!: (value: unknown) => void;
  let reject!: (reason: unknown) => void;
  const created = new Promise((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise: created, resolve, reject };
};

/**
 * The text of a PDF, one line per text run, and its page count. The space that keeps a number
 * with its unit reads back as a plain one.
 */
export async function pdfText(bytes: Uint8Array): Promise<{ text: string; pages: number }> {
  const task = getDocument({ data: bytes, standardFontDataUrl: fonts });
  const document = await task.promise;
  const lines: string[] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    for (const item of content.items) if ('str' in item && item.str.trim() !== '') lines.push(item.str);
  }
  const pages = document.numPages;
  await task.destroy();
  return { text: lines.join('\n').replace(/\u00a0/g, ' '), pages };
}
