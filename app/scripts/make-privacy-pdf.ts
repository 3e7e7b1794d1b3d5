/**
 * Prints src/assets/docs/PrivacyPolicy.pdf (see privacy-pdf.ts). Run after changing the policy:
 * `npm run privacy-pdf -w app`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PRIVACY_PDF_FILE, printPrivacyPdf } from './privacy-pdf';

async function main(): Promise<void> {
  await mkdir(dirname(PRIVACY_PDF_FILE), { recursive: true });
  await writeFile(PRIVACY_PDF_FILE, await printPrivacyPdf());
  console.log(`wrote ${PRIVACY_PDF_FILE}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
