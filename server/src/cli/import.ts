/**
 * Loads organizations and catalogues from JSON files into the configured store:
 *
 *   node dist/cli/import.js <file.json>...
 *
 * Each file is an object with any of the lists `projects`, `interests`, `causes` and
 * `topOrganizations`, each a list of records carrying their own `id`:
 *
 *   { "projects": [{ "id": "…", "title": "…", … }], "interests": [{ "id": "…", … }] }
 *
 * Every record of every file is checked first; when any is wrong nothing is written and each
 * problem is printed with its file, record and field. A record replaces the stored document of
 * its id whole.
 */
import { readFile } from 'node:fs/promises';
import type { DocumentData, IdentifiedDocument } from '@vorlia/protocol';
import type { z } from 'zod';
import { readSettings } from '../settings.js';
import { documentBytes, documentLimitOf, type DocumentLimits } from '../storage/document-ops.js';
import { documentLimits, openStore } from '../storage/open.js';
import type { Store } from '../storage/store.js';
import { IMPORT_COLLECTIONS, type ImportCollection } from './import-schema.js';
import { runAsProgram } from './run-cli.js';

export interface ImportProblem {
  file: string;
  /** Absent for a problem with the file as a whole. */
  collection?: ImportCollection | string;
  index?: number;
  /** The record's `id` when it has a text one. */
  id?: string;
  /** Field path inside the record, e.g. "location.lat" or "media[0].type"; empty for the record. */
  path?: string;
  message: string;
}

export interface ImportResult {
  /** Documents written per collection; all zero when there were problems. */
  written: Record<ImportCollection, number>;
  problems: ImportProblem[];
}

/**
 * The store's size limits (settings MAX_DOCUMENT_BYTES and the collections' own), checked before
 * writing; none are checked when none are given.
 */
export type ImportOptions = DocumentLimits;

const COLLECTION_NAMES = Object.keys(IMPORT_COLLECTIONS) as ImportCollection[];

/** "file.json: projects[3] (id "abc"): location.lat: expected …" */
export function formatProblem(problem: ImportProblem): string {
  let where = problem.file;
  if (problem.collection !== undefined) {
    where += `: ${problem.collection}`;
    if (problem.index !== undefined) where += `[${problem.index}]`;
    if (problem.id !== undefined) where += ` (id ${JSON.stringify(problem.id)})`;
  }
  if (problem.path) where += `: ${problem.path}`;
  return `${where}: ${problem.message}`;
}

function formatPath(path: readonly PropertyKey[]): string {
  let text = '';
  for (const key of path) {
    if (typeof key === 'number') text += `[${key}]`;
    else text += text === '' ? String(key) : `.${String(key)}`;
  }
  return text;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Located {
  file: string;
  index: number;
}

/**
 * Checks every record of every file and, only when all are valid, writes them. Problems are
 * returned, not thrown; a failure of the store itself (the database is gone) is thrown.
 */
export async function importFiles(
  store: Store,
  paths: readonly string[],
  options: ImportOptions = {},
): Promise<ImportResult> {
  const problems: ImportProblem[] = [];
  const records = new Map<ImportCollection, Map<string, { data: DocumentData } & Located>>(
    COLLECTION_NAMES.map((name) => [name, new Map()]),
  );
  const written = Object.fromEntries(COLLECTION_NAMES.map((name) => [name, 0])) as Record<
    ImportCollection,
    number
  >;

  if (paths.length === 0) {
    problems.push({ file: '(none)', message: 'no file to import was given' });
  }

  for (const file of paths) {
    let content: unknown;
    try {
      content = JSON.parse(await readFile(file, 'utf8'));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      problems.push({ file, message: `cannot be read as JSON: ${reason}` });
      continue;
    }
    if (!isPlainObject(content)) {
      problems.push({
        file,
        message: `expected an object with the lists ${COLLECTION_NAMES.join(', ')}`,
      });
      continue;
    }
    for (const [key, list] of Object.entries(content)) {
      if (!Object.hasOwn(IMPORT_COLLECTIONS, key)) {
        problems.push({
          file,
          collection: key,
          message: `unknown list; expected one of ${COLLECTION_NAMES.join(', ')}`,
        });
        continue;
      }
      const collection = key as ImportCollection;
      if (!Array.isArray(list)) {
        problems.push({ file, collection, message: 'expected a list of records' });
        continue;
      }
      checkRecords(file, collection, list, records.get(collection) ?? new Map(), options, problems);
    }
  }

  if (problems.length > 0) return { written, problems };

  for (const collection of COLLECTION_NAMES) {
    const docs: IdentifiedDocument[] = [...(records.get(collection)?.entries() ?? [])].map(
      ([id, record]) => ({ id, data: record.data }),
    );
    if (docs.length === 0) continue;
    await store.setMany(collection, docs);
    written[collection] = docs.length;
  }
  return { written, problems };
}

function checkRecords(
  file: string,
  collection: ImportCollection,
  list: readonly unknown[],
  seen: Map<string, { data: DocumentData } & Located>,
  options: ImportOptions,
  problems: ImportProblem[],
): void {
  const schema: z.ZodType = IMPORT_COLLECTIONS[collection];
  list.forEach((record, index) => {
    const rawId = isPlainObject(record) ? record['id'] : undefined;
    const id = typeof rawId === 'string' ? rawId : undefined;
    const at = { file, collection, index, ...(id !== undefined ? { id } : {}) };
    const parsed = schema.safeParse(record);
    if (!parsed.success) {
      for (const issue of parsed.error.issues) {
        problems.push({ ...at, path: formatPath(issue.path), message: issue.message });
      }
      return;
    }
    // A parsed record is the JSON it came from, less nothing and plus the defaults.
    const data = parsed.data as DocumentData;
    const docId = data['id'] as string;
    const earlier = seen.get(docId);
    if (earlier) {
      problems.push({
        ...at,
        path: 'id',
        message: `the same id as ${collection}[${earlier.index}] of ${earlier.file}`,
      });
      return;
    }
    const limited =
      options.maxDocumentBytes !== undefined ||
      Object.hasOwn(options.maxDocumentBytesIn ?? {}, collection);
    if (limited) {
      const limit = documentLimitOf(options)(collection);
      const bytes = documentBytes(data);
      if (bytes > limit) {
        problems.push({
          ...at,
          path: '',
          message: `takes ${bytes} bytes; a document may take at most ${limit}`,
        });
        return;
      }
    }
    seen.set(docId, { data, file, index });
  });
}

export async function main(args: readonly string[]): Promise<number> {
  const paths = args.filter((arg) => arg !== '--');
  if (paths.length === 0 || paths.some((arg) => arg.startsWith('-'))) {
    console.error('usage: import <file.json>...');
    return 2;
  }
  const settings = readSettings();
  const store = await openStore(settings);
  try {
    const result = await importFiles(store, paths, documentLimits(settings));
    if (result.problems.length > 0) {
      for (const problem of result.problems) console.error(formatProblem(problem));
      console.error(
        `Nothing was imported: ${result.problems.length} problem(s) in ${paths.length} file(s).`,
      );
      return 1;
    }
    const counts = COLLECTION_NAMES.map((name) => `${result.written[name]} ${name}`).join(', ');
    console.log(`Imported ${counts}.`);
    return 0;
  } finally {
    await store.close();
  }
}

runAsProgram(import.meta.url, main);
