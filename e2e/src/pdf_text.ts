// A page printed to PDF by Chromium and read back as text, the way a reader of the paper sees it.
// PDF.js reads the file; its legacy build runs on every Node line the project supports.
import type { Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PrintedPdf {
  pages: number;
  /** The text of every page, joined, with runs of spaces (French numbers' narrow ones too) made one. */
  text: string;
  /** Width and height of the first page, in PDF points. */
  size: { width: number; height: number };
}

export async function printToPdf(page: Page): Promise<PrintedPdf> {
  // The page's own @page rule gives the sheet's size and margins, as the browser's print command would.
  const bytes = await page.pdf({ preferCSSPageSize: true, printBackground: false });
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  try {
    const texts: string[] = [];
    for (let number = 1; number <= pdf.numPages; number += 1) {
      const content = await (await pdf.getPage(number)).getTextContent();
      for (const item of content.items) if ('str' in item) texts.push(item.str);
    }
    const [, , width = 0, height = 0] = (await pdf.getPage(1)).view;
    return {
      pages: pdf.numPages,
      text: texts.join(' ').replace(/\s+/gu, ' ').trim(),
      size: { width: Math.round(width), height: Math.round(height) },
    };
  } finally {
    await pdf.destroy();
  }
}
