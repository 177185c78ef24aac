/**
 * Substring search through SQLite's FTS5 trigram index, with exactly the rows
 * of the plain `LIKE '%…%'` scan (`%`, `_` and quotes literal, ASCII case
 * ignored). A text of three characters or more is looked up in the index (a
 * text with letters is checked again by the LIKE, as the index folds more
 * case than LIKE does); a shorter text has no trigram and falls back to the scan.
 */
import type { Db } from './db'

interface SearchIndex {
  /** The FTS5 table. */
  name: string
  /** The table it indexes, by rowid. */
  table: string
  columns: readonly string[]
}

const INDEXES: readonly SearchIndex[] = [
  { name: 'terminals_search', table: 'terminals', columns: ['terminal_sn', 'terminal_tu_sn'] },
  { name: 'merchants_search', table: 'merchants', columns: ['merchant_name', 'real_name', 'merchant_no'] },
]

/** An external-content index kept in step with its table by triggers. */
function ddl({ name, table, columns }: SearchIndex): string {
  const cols = columns.join(', ')
  const values = (row: 'new' | 'old') => columns.map((c) => `${row}.${c}`).join(', ')
  const remove = `INSERT INTO ${name} (${name}, rowid, ${cols}) VALUES ('delete', old.id, ${values('old')});`
  const add = `INSERT INTO ${name} (rowid, ${cols}) VALUES (new.id, ${values('new')});`
  return `
CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING fts5(${cols}, content='${table}', content_rowid='id', tokenize='trigram');
CREATE TRIGGER IF NOT EXISTS ${name}_insert AFTER INSERT ON ${table} BEGIN ${add} END;
CREATE TRIGGER IF NOT EXISTS ${name}_delete AFTER DELETE ON ${table} BEGIN ${remove} END;
CREATE TRIGGER IF NOT EXISTS ${name}_update AFTER UPDATE OF ${cols} ON ${table} BEGIN ${remove} ${add} END;`
}

/** Creates the search indexes; one that is new is filled from the rows already there. */
export function ensureSearchIndexes(db: Db): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
  for (const index of INDEXES) {
    const fresh = !exists.get(index.name)
    db.exec(ddl(index))
    if (fresh) db.prepare(`INSERT INTO ${index.name} (${index.name}) VALUES ('rebuild')`).run()
  }
}

/** Drops the search indexes and their triggers, for a bulk load that builds them once at the end. */
export function dropSearchIndexes(db: Db): void {
  for (const { name } of INDEXES) {
    for (const t of ['insert', 'delete', 'update']) db.exec(`DROP TRIGGER IF EXISTS ${name}_${t}`)
    db.exec(`DROP TABLE IF EXISTS ${name}`)
  }
}

/** A LIKE pattern matching `text` anywhere, with the wildcards in it taken literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

export interface Clause {
  sql: string
  args: string[]
  /** Whether the condition reads the row's columns, not only its rowid. */
  readsRow: boolean
}

/** Whether a text has letters with case, where the index's case folding may go beyond LIKE's (ASCII only). */
function hasCase(text: string): boolean {
  return [...text].some((c) => c.toLowerCase() !== c.toUpperCase())
}

/**
 * A condition that `alias` (a row of the index's table, or the column
 * `rowid` given) contains `text` in any of `columns`.
 */
export function containsText(
  index: 'terminals_search' | 'merchants_search',
  columns: readonly string[],
  text: string,
  opts: { alias: string; rowid?: string },
): Clause {
  const like = columns.map((c) => `${opts.alias}.${c} LIKE ? ESCAPE '\\'`).join(' OR ')
  const pattern = likeContains(text)
  const likeArgs = columns.map(() => pattern)
  if ([...text].length < 3) return { sql: `(${like})`, args: likeArgs, readsRow: true }
  // A quoted phrase takes every character literally; a quote inside is doubled.
  const match = `{${columns.join(' ')}} : "${text.replace(/"/g, '""')}"`
  const found = `${opts.rowid ?? `${opts.alias}.id`} IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?)`
  // Without letters (digits, Chinese, signs) the phrase finds exactly LIKE's rows; with them
  // LIKE has the last word, as Unicode case folding finds more than LIKE does.
  if (!hasCase(text)) return { sql: found, args: [match], readsRow: false }
  return { sql: `${found} AND (${like})`, args: [match, ...likeArgs], readsRow: true }
}
