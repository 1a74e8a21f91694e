/*
 * Turns plain text into the bytes of a txt, Word or PDF document, built in memory rather than on
 * disk. The caller's kind picks the builder, and the Word and PDF builders split the text with the
 * same helper, so each input line becomes a paragraph of its own in both.
 */
import { Document, Packer, Paragraph, TextRun } from 'docx';
import PDFDocument from 'pdfkit';
import { cjkFont } from '../media/letterImage.js';

export type ExportKind = 'txt' | 'docx' | 'pdf';

/**
 * CRLF and a lone CR each count as one break, and empty text still gives one empty line.
 */
const lines = (text: string): string[] => text.replace(/\r\n?/g, '\n').split('\n');

export const txtBytes = (text: string): Buffer => Buffer.from(text.replace(/\r\n?/g, '\n'), 'utf8');

export function docxBytes(text: string): Promise<Buffer> {
  // The font size is in half-points: 24 is 12 pt, as in the PDF.
  const document = new Document({
    creator: 'Tarvelo',
    title: '图片转文字',
    styles: {
      default: {
        document: { run: { font: { ascii: 'Arial', eastAsia: '微软雅黑', hAnsi: 'Arial' }, size: 24 } },
      },
    },
    sections: [{ children: lines(text).map((line) => new Paragraph({ children: [new TextRun(line)] })) }],
  });
  return Packer.toBuffer(document);
}

export function pdfBytes(text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const pdf = new PDFDocument({
      size: 'A4',
      margin: 56,
      info: { Title: '图片转文字', Creator: 'Tarvelo' },
    });
    const parts: Buffer[] = [];
    pdf.on('data', (part: Buffer) => parts.push(part));
    pdf.on('end', () => resolve(Buffer.concat(parts)));
    pdf.on('error', reject);
    // The font file is a collection, so the face must be named.
    pdf.font(cjkFont, 'NotoSansCJKsc-Regular').fontSize(12);
    // A blank line is drawn as a space so that it keeps its height.
    for (const line of lines(text)) pdf.text(line === '' ? ' ' : line, { lineGap: 4 });
    pdf.end();
  });
}

export function documentBytes(kind: ExportKind, text: string): Promise<Buffer> {
  switch (kind) {
    case 'txt':
      return Promise.resolve(txtBytes(text));
    case 'docx':
      return docxBytes(text);
    case 'pdf':
      return pdfBytes(text);
  }
}
