import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { SCHEMA, SCHEMA_VERSION } from './schema'
import { addSearchColumns, ensureSearchIndexes } from './search'

export type Db = Database.Database

/**
 * Opens (and creates) the database with the schema in place. `extraSchema`
 * holds the DDL of modules that keep tables of their own.
 */
export function openDatabase(file: string, extraSchema: readonly string[] = []): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  applySchema(db)
  // Statistics for indexes added since the last ANALYZE; next to nothing when they are current.
  db.pragma('optimize=0x10002')
  for (const ddl of extraSchema) db.exec(ddl)
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION))
  return db
}

/** Brings a database of any earlier make up to the schema: new columns first, for the indexes that name them. */
export function applySchema(db: Db): void {
  addSearchColumns(db)
  db.exec(SCHEMA)
  ensureSearchIndexes(db)
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
