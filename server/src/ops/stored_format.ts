import type Database from 'better-sqlite3';

/** The format a database is stored in (its user_version); null for a database with no tables yet. */
export function storedFormat(db: Database.Database): number | null {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > 0) return version;
  // Folders from before the format was recorded hold the tables of format 1.
  const tables = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get();
  return tables && tables.n > 0 ? 1 : null;
}
