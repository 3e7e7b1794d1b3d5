import type Database from 'better-sqlite3';
import type { DocumentData } from '@vorlia/protocol';
import { catalogueMembers, isCatalogueCollection } from './nearest.js';

/**
 * Catalogue membership as a table of its own on SQLite: one row for each project id a cause or
 * interest document lists in `projectList`. It is written with the catalogue document, in the
 * same transaction, so that a page read can ask "members of any of these catalogues" without
 * reading the catalogue documents. The documents keep their `projectList` for readers.
 */
const SCHEMA = `
  CREATE TABLE catalogue_members (
    collection TEXT NOT NULL,
    catalogue TEXT NOT NULL,
    project TEXT NOT NULL,
    PRIMARY KEY (collection, catalogue, project)
  ) WITHOUT ROWID;
  CREATE INDEX catalogue_members_project ON catalogue_members (project, collection, catalogue);
`;

/** Fills the table from the catalogue documents already stored (a database from before it). */
const FILL = `
  INSERT OR IGNORE INTO catalogue_members (collection, catalogue, project)
  SELECT documents.collection, documents.id, member.value
  FROM documents, json_each(documents.data, '$.projectList') AS member
  WHERE documents.collection IN ('causes', 'interests')
    AND json_type(documents.data, '$.projectList') = 'array'
    AND member.type = 'text'
`;

/**
 * The test a page read adds for `@catalogues`, the JSON text of `[collection, id]` pairs: the
 * document (the row of `documents` in the query) is a member of any of them.
 */
export const IS_MEMBER = `EXISTS (
  SELECT 1 FROM catalogue_members AS member
  WHERE member.project = documents.id
    AND (member.collection, member.catalogue) IN (
      SELECT value ->> 0, value ->> 1 FROM json_each(@catalogues)))`;

export class SqliteCatalogueMembers {
  private readonly statements;

  /** Creates the table, filled from the stored catalogues, when the database lacks it. */
  constructor(private readonly db: Database.Database) {
    const exists = db
      .prepare<[], { name: string }>(
        `SELECT name FROM sqlite_schema WHERE type = 'table' AND name = 'catalogue_members'`,
      )
      .get();
    if (exists === undefined) {
      db.exec(SCHEMA);
      db.exec(FILL);
    }
    this.statements = {
      clear: db.prepare<[string, string]>(
        'DELETE FROM catalogue_members WHERE collection = ? AND catalogue = ?',
      ),
      add: db.prepare<[string, string, string]>(
        `INSERT OR IGNORE INTO catalogue_members (collection, catalogue, project)
         SELECT ?, ?, value FROM json_each(?)`,
      ),
      isMember: db.prepare<{ project: string; catalogues: string }, { found: number }>(
        `SELECT 1 AS found FROM catalogue_members AS member
         WHERE member.project = @project
           AND (member.collection, member.catalogue) IN (
             SELECT value ->> 0, value ->> 1 FROM json_each(@catalogues))
         LIMIT 1`,
      ),
    };
  }

  /** Brings the rows of one document in step with it; called inside the write's transaction. */
  written(collection: string, id: string, data: DocumentData): void {
    if (!isCatalogueCollection(collection)) return;
    this.statements.clear.run(collection, id);
    const members = catalogueMembers(data);
    if (members.length > 0) this.statements.add.run(collection, id, JSON.stringify(members));
  }

  deleted(collection: string, id: string): void {
    if (isCatalogueCollection(collection)) this.statements.clear.run(collection, id);
  }

  /** Whether the project is a member of any of `catalogues` (JSON `[collection, id]` pairs). */
  isMember(project: string, catalogues: string): boolean {
    return this.statements.isMember.get({ project, catalogues }) !== undefined;
  }
}
