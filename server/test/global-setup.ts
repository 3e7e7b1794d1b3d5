import type { TestProject } from 'vitest/node';
import { startTestPostgres } from './support/postgres.js';

/** One PostgreSQL for the whole run; test files make their own databases on it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startTestPostgres();
  project.provide('postgresAdminUrl', postgres.url);
  return () => postgres.stop();
}
