import PDFDocument from 'pdfkit';
import type { Language } from '../http/language';

/** An A4 page in the house margins, and the whole file once the caller ends the document. */
export function pdfDocument(
  title: string,
  language: Language,
  issuedAtMs: number,
): { doc: PDFKit.PDFDocument; done: Promise<Buffer>; left: number; width: number } {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    lang: language,
    info: { Title: title, CreationDate: new Date(issuedAtMs) },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const left = doc.page.margins.left;
  return { doc, done, left, width: doc.page.width - left - doc.page.margins.right };
}
