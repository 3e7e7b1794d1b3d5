/**
 * The packaged privacy policy: the file the app ships is the one the script prints from the
 * policy text, its fonts travel inside it (so every viewer draws the glyphs it was laid out
 * with), and laid out with those fonts' widths no run of text covers another or runs past the
 * margins. Needs no built app and no server.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import PDFDocument from 'pdfkit';
import { PRIVACY_POLICY } from '../src/app/accounts/privacy-policy.text';
import {
  PRIVACY_PDF_FILE,
  PRIVACY_PDF_MARGIN,
  fontFile,
  printPrivacyPdf,
} from '../scripts/privacy-pdf';
import { readPdfText, type PdfPage, type TextRun } from './pdf-text';

/** Rounding of the file's numbers; boxes that share an edge do not overlap. */
const EPSILON = 0.01;
/**
 * A justified line ends up to a tenth of a point past the margin (its spaces were measured with
 * their kerning, then left out); a line laid out wrong goes past by a word or more.
 */
const MARGIN_SLACK = 0.5;

function covers(a: TextRun, b: TextRun): boolean {
  const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const down = Math.min(a.top, b.top) - Math.max(a.bottom, b.bottom);
  return across > EPSILON && down > EPSILON;
}

/** Each pair of runs of a page whose boxes overlap, as text for the failure message. */
function overlaps(page: PdfPage): string[] {
  const found: string[] = [];
  page.runs.forEach((run, index) => {
    for (const other of page.runs.slice(index + 1)) {
      if (covers(run, other)) found.push(`page ${run.page}: "${run.text}" / "${other.text}"`);
    }
  });
  return found;
}

/** The runs of a page that leave the area inside its margins. */
function outsideMargins(page: PdfPage): string[] {
  const inside = (run: TextRun) =>
    run.left >= PRIVACY_PDF_MARGIN - MARGIN_SLACK &&
    run.right <= page.width - PRIVACY_PDF_MARGIN + MARGIN_SLACK &&
    run.bottom >= PRIVACY_PDF_MARGIN - MARGIN_SLACK &&
    run.top <= page.height - PRIVACY_PDF_MARGIN + MARGIN_SLACK;
  return page.runs.filter((run) => !inside(run)).map((run) => `page ${run.page}: "${run.text}"`);
}

/** A one-page PDF with a bold run printed over the start of the text beside it. */
function overlappingFixture(): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: PRIVACY_PDF_MARGIN });
  doc.registerFont('Bold', fontFile(700));
  doc.registerFont('Regular', fontFile(400));
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
  });
  doc.font('Bold').fontSize(11).text('1.1 Account information.', 76, 100, { lineBreak: false });
  doc.font('Regular').text('Your e-mail address', 180, 100, { lineBreak: false });
  doc.end();
  return done;
}

describe('the privacy policy PDF', () => {
  const shipped = readFileSync(PRIVACY_PDF_FILE);
  const pages = readPdfText(shipped);

  it('is the file the script prints from the policy text', async () => {
    assert.ok((await printPrivacyPdf()).equals(shipped), 'run "npm run privacy-pdf -w app"');
    const text = pages.flatMap((page) => page.runs.map((run) => run.text)).join('');
    for (const section of PRIVACY_POLICY.sections) {
      for (const item of section.items ?? []) {
        assert.ok(text.includes(`${item.number} ${item.title}`), `${item.number} is printed`);
      }
    }
  });

  it('carries every font it uses inside the file', () => {
    const fonts = pages.flatMap((page) => page.fonts);
    assert.ok(fonts.length > 0);
    assert.deepEqual(
      fonts.filter((font) => !font.embedded).map((font) => font.name),
      [],
      'fonts given only by name',
    );
  });

  it('draws no run of text over another, and none outside the margins', () => {
    assert.ok(pages.length >= 1);
    for (const page of pages) {
      assert.ok(page.runs.length > 0, 'the page has text');
      assert.deepEqual(overlaps(page), []);
      assert.deepEqual(outsideMargins(page), []);
    }
  });

  it('finds a heading printed over the text beside it', async () => {
    const [page] = readPdfText(await overlappingFixture());
    assert.deepEqual(overlaps(page!), [
      'page 1: "1.1 Account information." / "Your e-mail address"',
    ]);
  });
});
