/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, at the
 * highest levels, so the server sends them as they are instead of compressing each answer.
 * Run by `npm run build -w app` after the Angular build; `tsx scripts/precompress.ts [folder]`.
 * A copy that would not be smaller than its file is not written (and an old one is removed).
 */
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const folder = resolve(process.argv[2] ?? join(here, '../www'));

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.map']);
/** Below this, a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile() && TEXT_FILES.has(extname(entry.name))) yield path;
  }
}

async function writeSmaller(target: string, copy: Buffer, original: number): Promise<number> {
  if (copy.length < original) {
    await writeFile(target, copy);
    return copy.length;
  }
  await rm(target, { force: true });
  return 0;
}

async function main(): Promise<void> {
  let count = 0;
  let plain = 0;
  let brotli = 0;
  let gzip = 0;
  for await (const path of files(folder)) {
    if ((await stat(path)).size < MIN_BYTES) continue;
    const bytes = await readFile(path);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    count += 1;
    plain += bytes.length;
    brotli += await writeSmaller(`${path}.br`, br, bytes.length);
    gzip += await writeSmaller(`${path}.gz`, gz, bytes.length);
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  console.log(
    `precompressed ${count} files in ${folder}: ${kb(plain)} → brotli ${kb(brotli)}, gzip ${kb(gzip)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
