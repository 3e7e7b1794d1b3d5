/**
 * Prints src/assets/docs/PrivacyPolicy.pdf from the policy text that the privacy dialog shows,
 * so the two never disagree. Run after changing the policy: `npm run privacy-pdf -w app`.
 * The output is the same for the same text (fixed dates), so the committed file only changes
 * when the words do.
 */
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import { PRIVACY_POLICY } from '../src/app/accounts/privacy-policy.text';

const here = dirname(fileURLToPath(import.meta.url));
const target = resolve(here, '../src/assets/docs/PrivacyPolicy.pdf');
/**
 * PDFKit stamps the current time as the creation date when none is given, which would make two
 * runs over the same text differ. Months count from 0 here, so 11 is December.
 */
const FIXED_DATE = new Date(Date.UTC(2026, 11, 1));
const GREEN = '#1f8a7d';
const INK = '#2d3a3a';

async function main(): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 64, bottom: 64, left: 64, right: 64 },
    info: {
      Title: `Vorlia: ${PRIVACY_POLICY.title}`,
      Author: 'Vorlia',
      Subject: 'Privacy policy of the Vorlia app',
      CreationDate: FIXED_DATE,
      ModDate: FIXED_DATE,
    },
  });
  // The listeners and the pipe are set up before any text is drawn. Piping does not forward errors
  // of the file stream, so its own error event has to reject this promise.
  const done = new Promise<void>((resolveDone, reject) => {
    const out = createWriteStream(target);
    out.on('finish', () => resolveDone());
    out.on('error', reject);
    doc.pipe(out);
  });

  const body = { align: 'justify' as const, lineGap: 2, paragraphGap: 8 };
  doc
    .font('Helvetica-Bold')
    .fontSize(20)
    .fillColor(INK)
    .text(PRIVACY_POLICY.title, { align: 'center' });
  doc.moveDown(0.3);
  doc
    .font('Helvetica')
    .fontSize(10)
    .fillColor('#6b7b7b')
    .text(PRIVACY_POLICY.updated, { align: 'center' });
  doc.moveDown(1.2);
  doc.fontSize(11).fillColor(INK);
  for (const paragraph of PRIVACY_POLICY.introduction) doc.text(paragraph, body);

  for (const section of PRIVACY_POLICY.sections) {
    doc.moveDown(0.6);
    doc.font('Helvetica-Bold').fontSize(13).fillColor(GREEN);
    doc.text(`${section.number}. ${section.heading}`, { paragraphGap: 6 });
    doc.font('Helvetica').fontSize(11).fillColor(INK);
    section.paragraphs.forEach((paragraph, index) => {
      const last = index === section.paragraphs.length - 1;
      if (last && section.email) {
        // The trailing space and continued keep the line open, so the address and the full stop
        // after it flow on in the same justified paragraph. The address hangs on the last
        // paragraph, so a section without paragraphs prints none.
        doc.text(`${paragraph} `, { ...body, continued: true });
        doc
          .fillColor(GREEN)
          .text(section.email, { link: `mailto:${section.email}`, continued: true });
        // Leaving out continued ends the open line here. The colour goes back to the ink of the
        // body text, as fill colour stays set until it is changed.
        doc.fillColor(INK).text('.', body);
      } else {
        doc.text(paragraph, body);
      }
    });
    if (section.lead) doc.text(section.lead, body);
    for (const item of section.items ?? []) {
      doc.font('Helvetica-Bold').text(`${item.number} ${item.title} `, {
        ...body,
        indent: 12,
        continued: true,
      });
      doc.font('Helvetica').text(item.text, body);
    }
  }

  // Ending the document writes what is still pending and ends the piped file stream, which then
  // fires its finish event. Awaiting the promise before this call would wait forever.
  doc.end();
  await done;
  console.log(`wrote ${target}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
