/**
 * The packaged privacy policy, printed from the policy text that the privacy dialog shows, so the
 * two never disagree. The output is the same for the same text (fixed dates), so the committed
 * file only changes when the words do.
 */
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import { PRIVACY_POLICY } from '../src/app/accounts/privacy-policy.text';

/** Where the app ships the document. */
export const PRIVACY_PDF_FILE = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../src/assets/docs/PrivacyPolicy.pdf',
);
/** Space left free around the text on every side, in points. */
export const PRIVACY_PDF_MARGIN = 64;

const FIXED_DATE = new Date(Date.UTC(2026, 11, 1));
const GREEN = '#1f8a7d';
const INK = '#2d3a3a';
/**
 * The fonts are embedded: a PDF that only names a font is drawn by each viewer with a font of its
 * own, whose other widths make runs overlap (a bold heading over the text that follows it) and
 * lines run past the margin.
 */
export const fontFile = (weight: 400 | 700): string =>
  createRequire(import.meta.url).resolve(
    `@fontsource/roboto/files/roboto-latin-${weight}-normal.woff`,
  );
const REGULAR = 'Roboto';
const BOLD = 'Roboto-Bold';

/** The whole PDF file. */
export function printPrivacyPdf(): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: {
      top: PRIVACY_PDF_MARGIN,
      bottom: PRIVACY_PDF_MARGIN,
      left: PRIVACY_PDF_MARGIN,
      right: PRIVACY_PDF_MARGIN,
    },
    info: {
      Title: `Vorlia: ${PRIVACY_POLICY.title}`,
      Author: 'Vorlia',
      Subject: 'Privacy policy of the Vorlia app',
      CreationDate: FIXED_DATE,
      ModDate: FIXED_DATE,
    },
  });
  doc.registerFont(REGULAR, fontFile(400));
  doc.registerFont(BOLD, fontFile(700));
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolveDone, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolveDone(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const body = { align: 'justify' as const, lineGap: 2, paragraphGap: 8 };
  doc.font(BOLD).fontSize(20).fillColor(INK).text(PRIVACY_POLICY.title, { align: 'center' });
  doc.moveDown(0.3);
  doc
    .font(REGULAR)
    .fontSize(10)
    .fillColor('#6b7b7b')
    .text(PRIVACY_POLICY.updated, { align: 'center' });
  doc.moveDown(1.2);
  doc.fontSize(11).fillColor(INK);
  for (const paragraph of PRIVACY_POLICY.introduction) doc.text(paragraph, body);

  for (const section of PRIVACY_POLICY.sections) {
    doc.moveDown(0.6);
    doc.font(BOLD).fontSize(13).fillColor(GREEN);
    doc.text(`${section.number}. ${section.heading}`, { paragraphGap: 6 });
    doc.font(REGULAR).fontSize(11).fillColor(INK);
    section.paragraphs.forEach((paragraph, index) => {
      const last = index === section.paragraphs.length - 1;
      if (last && section.email) {
        doc.text(`${paragraph} `, { ...body, continued: true });
        doc
          .fillColor(GREEN)
          .text(section.email, { link: `mailto:${section.email}`, continued: true });
        doc.fillColor(INK).text('.', body);
      } else {
        doc.text(paragraph, body);
      }
    });
    if (section.lead) doc.text(section.lead, body);
    for (const item of section.items ?? []) {
      doc.font(BOLD).text(`${item.number} ${item.title} `, {
        ...body,
        indent: 12,
        continued: true,
      });
      doc.font(REGULAR).text(item.text, body);
    }
  }

  doc.end();
  return done;
}
