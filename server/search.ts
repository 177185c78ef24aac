/**
 * Substring search through SQLite's FTS5 trigram index, with exactly the rows
 * of the plain `LIKE '%…%'` scan (`%`, `_` and quotes literal, ASCII case
 * ignored). A text of three characters or more is looked up in the index (a
 * text with letters is checked again by the LIKE, as the index folds more
 * case than LIKE does); a shorter text has no trigram and falls back to the scan.
 *
 * The index pays off only while it finds few rows: a common text ("M2026",
 * an SN's prefix) yields most of the table, and the LIKE tested on an index
 * entry that holds the columns is then the cheaper way (`selectiveText`).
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

/**
 * Lists searched by the numbers and names of terminals and merchants keep
 * copies of them on their own rows, so that a search too short or too common
 * for the trigram index is a LIKE tested on the list's own index entry instead
 * of meeting every row's terminal or merchant. Each set of copies is kept by
 * its triggers and filled once where its triggers are new.
 */
interface CopySet {
  table: string
  columns: readonly string[]
  triggers: Record<string, string>
  /** Fills every row's copies. */
  fill: string
  /** A table of groups: its primary key, in order. */
  key?: readonly string[]
}

const TERMINAL_COPY = `UPDATE terminals SET (search_merchant_name, search_merchant_no) =
  (SELECT merchant_name, merchant_no FROM merchants WHERE id = new.merchant_id) WHERE id = new.id;`
/**
 * A transaction's searched numbers as one text: the terminal's SN and TU number and the
 * merchant's number, ASCII lower case (as LIKE folds case), joined by char(1), which a
 * searched text may not hold (`tradeSearchable`): a match then lies within one number,
 * and one test finds what a LIKE on each finds.
 */
const tradeText = (sn: string, tu: string, no: string) =>
  `lower(ifnull(${sn}, '') || char(1) || ifnull(${tu}, '') || char(1) || ifnull(${no}, ''))`
const TRADE_COPY = `UPDATE transactions SET search_text =
  (SELECT ${tradeText('t.terminal_sn', 't.terminal_tu_sn', 'm.merchant_no')} FROM terminals t, merchants m
   WHERE t.id = new.terminal_id AND m.id = new.merchant_id) WHERE id = new.id;`

/**
 * A table of transactions counted and summed per `key`, with the joined text of their terminal
 * and merchant (schema.ts), kept by triggers; a group left without transactions goes, so that a
 * walk never meets an empty one.
 */
function groupSet(table: string, key: readonly string[]): CopySet {
  const cols = key.join(', ')
  const groupOf = (row: 'new' | 'old') => key.map((c) => `${c} = ${row}.${c}`).join(' AND ')
  const add = `INSERT INTO ${table} (${cols}, num, cents, search_text)
  VALUES (${key.map((c) => `new.${c}`).join(', ')}, 1, new.amount_cents,
    (SELECT ${tradeText('t.terminal_sn', 't.terminal_tu_sn', 'm.merchant_no')} FROM terminals t, merchants m
     WHERE t.id = new.terminal_id AND m.id = new.merchant_id))
  ON CONFLICT (${cols}) DO UPDATE SET num = num + 1, cents = cents + excluded.cents;`
  const remove = `UPDATE ${table} SET num = num - 1, cents = cents - old.amount_cents WHERE ${groupOf('old')};
  DELETE FROM ${table} WHERE ${groupOf('old')} AND num = 0;`
  return {
    table,
    columns: [],
    key,
    triggers: {
      [`${table}_insert`]: `AFTER INSERT ON transactions BEGIN ${add} END`,
      [`${table}_delete`]: `AFTER DELETE ON transactions BEGIN ${remove} END`,
      [`${table}_update`]: `AFTER UPDATE OF ${cols}, amount_cents ON transactions BEGIN
  ${remove} ${add}
END`,
      [`${table}_terminal`]: `AFTER UPDATE OF terminal_sn, terminal_tu_sn ON terminals BEGIN
  UPDATE ${table} SET search_text =
    ${tradeText('new.terminal_sn', 'new.terminal_tu_sn', `(SELECT merchant_no FROM merchants WHERE id = ${table}.merchant_id)`)}
  WHERE terminal_id = new.id;
END`,
      [`${table}_merchant`]: `AFTER UPDATE OF merchant_no ON merchants BEGIN
  UPDATE ${table} SET search_text = ${tradeText(
    `(SELECT terminal_sn FROM terminals WHERE id = ${table}.terminal_id)`,
    `(SELECT terminal_tu_sn FROM terminals WHERE id = ${table}.terminal_id)`,
    'new.merchant_no',
  )}
  WHERE merchant_id = new.id;
END`,
    },
    fill: `DELETE FROM ${table};
      INSERT INTO ${table} (${cols}, num, cents, search_text)
      SELECT ${cols}, COUNT(*), SUM(amount_cents), search_text FROM transactions
      GROUP BY ${cols} ORDER BY ${cols}`,
  }
}

const COPY_SETS: readonly CopySet[] = [
  // The terminal list: the bound merchant's name and number.
  {
    table: 'terminals',
    columns: ['search_merchant_name', 'search_merchant_no'],
    triggers: {
      terminals_copy_insert: `AFTER INSERT ON terminals WHEN new.merchant_id IS NOT NULL BEGIN ${TERMINAL_COPY} END`,
      terminals_copy_update: `AFTER UPDATE OF merchant_id ON terminals BEGIN ${TERMINAL_COPY} END`,
      merchants_copy_update: `AFTER UPDATE OF merchant_name, merchant_no ON merchants BEGIN
  UPDATE terminals SET search_merchant_name = new.merchant_name, search_merchant_no = new.merchant_no WHERE merchant_id = new.id;
END`,
    },
    fill: `UPDATE terminals SET search_merchant_name = m.merchant_name, search_merchant_no = m.merchant_no
      FROM merchants m WHERE m.id = terminals.merchant_id`,
  },
  // The assessment lists: the terminal's numbers and its merchant's name and number. A row is
  // written with them (assessment.ts); these follow later renames.
  {
    table: 'terminal_checks',
    columns: ['search_terminal_sn', 'search_terminal_tu_sn', 'search_merchant_name', 'search_merchant_no'],
    triggers: {
      checks_copy_terminal: `AFTER UPDATE OF terminal_sn, terminal_tu_sn ON terminals BEGIN
  UPDATE terminal_checks SET search_terminal_sn = new.terminal_sn, search_terminal_tu_sn = new.terminal_tu_sn
  WHERE terminal_id = new.id;
END`,
      checks_copy_merchant: `AFTER UPDATE OF merchant_name, merchant_no ON merchants BEGIN
  UPDATE terminal_checks SET search_merchant_name = new.merchant_name, search_merchant_no = new.merchant_no
  WHERE merchant_id = new.id;
END`,
    },
    fill: `UPDATE terminal_checks SET (search_terminal_sn, search_terminal_tu_sn, search_merchant_name, search_merchant_no) =
      (SELECT t.terminal_sn, t.terminal_tu_sn, m.merchant_name, m.merchant_no
       FROM terminals t LEFT JOIN merchants m ON m.id = terminal_checks.merchant_id WHERE t.id = terminal_checks.terminal_id)`,
  },
  // The transaction query: the numbers of the transaction's terminal and merchant, as one text.
  {
    table: 'transactions',
    columns: ['search_text'],
    triggers: {
      trades_text_insert: `AFTER INSERT ON transactions BEGIN ${TRADE_COPY} END`,
      trades_text_update: `AFTER UPDATE OF terminal_id, merchant_id ON transactions BEGIN ${TRADE_COPY} END`,
      trades_text_terminal: `AFTER UPDATE OF terminal_sn, terminal_tu_sn ON terminals BEGIN
  UPDATE transactions SET search_text =
    ${tradeText('new.terminal_sn', 'new.terminal_tu_sn', '(SELECT merchant_no FROM merchants WHERE id = transactions.merchant_id)')}
  WHERE terminal_id = new.id;
END`,
      trades_text_merchant: `AFTER UPDATE OF merchant_no ON merchants BEGIN
  UPDATE transactions SET search_text = ${tradeText(
    '(SELECT terminal_sn FROM terminals WHERE id = transactions.terminal_id)',
    '(SELECT terminal_tu_sn FROM terminals WHERE id = transactions.terminal_id)',
    'new.merchant_no',
  )}
  WHERE merchant_id = new.id;
END`,
    },
    fill: `UPDATE transactions SET search_text = ${tradeText('t.terminal_sn', 't.terminal_tu_sn', 'm.merchant_no')}
      FROM terminals t, merchants m WHERE t.id = transactions.terminal_id AND m.id = transactions.merchant_id`,
  },
  // The transaction query's groups (schema.ts), from the transactions' joined text just filled:
  // per rate kind, and without it for a search over every kind, on half as many rows.
  // The kind second, so that a kind filtered is a range of each holder's rows.
  groupSet('trade_groups', ['holder_id', 'rate_type', 'terminal_id', 'merchant_id', 'brand_id']),
  groupSet('trade_terminals', ['holder_id', 'terminal_id', 'merchant_id', 'brand_id']),
]

/**
 * Adds the copy columns to tables made before them; run before the schema, whose indexes name
 * them. A table of groups keyed in another order goes with its triggers, made and filled anew.
 */
export function addSearchColumns(db: Db): void {
  for (const { table, key, triggers } of COPY_SETS) {
    if (!key) continue
    const pk = db
      .prepare(`SELECT name FROM pragma_index_info((SELECT name FROM pragma_index_list(?) WHERE origin = 'pk')) ORDER BY seqno`)
      .pluck()
      .all(table) as string[]
    if (!pk.length || pk.join() === key.join()) continue
    db.exec(`DROP TABLE ${table}`)
    for (const name of Object.keys(triggers)) db.exec(`DROP TRIGGER IF EXISTS ${name}`)
  }
  for (const { table, columns } of COPY_SETS) {
    const have = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
    if (!have.length) continue
    for (const c of columns) if (!have.includes(c)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${c} TEXT`)
  }
}

/** Copies a database made before the joined transaction text still has: their triggers, then their columns. */
const RETIRED = {
  triggers: ['trades_copy_insert', 'trades_copy_update', 'trades_copy_terminal', 'trades_copy_merchant'],
  columns: { transactions: ['search_terminal_sn', 'search_terminal_tu_sn', 'search_merchant_no'] },
}

/** Creates the search indexes and copies; one that is new is filled from the rows already there. */
export function ensureSearchIndexes(db: Db): void {
  for (const name of RETIRED.triggers) db.exec(`DROP TRIGGER IF EXISTS ${name}`)
  for (const [table, columns] of Object.entries(RETIRED.columns)) {
    const have = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
    for (const c of columns) if (have.includes(c)) db.exec(`ALTER TABLE ${table} DROP COLUMN ${c}`)
  }
  const exists = db.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?')
  for (const index of INDEXES) {
    const fresh = !exists.get('table', index.name)
    db.exec(ddl(index))
    if (fresh) db.prepare(`INSERT INTO ${index.name} (${index.name}) VALUES ('rebuild')`).run()
  }
  for (const set of COPY_SETS) {
    const names = Object.keys(set.triggers)
    const fresh = names.some((name) => !exists.get('trigger', name))
    for (const name of names) db.exec(`CREATE TRIGGER IF NOT EXISTS ${name} ${set.triggers[name]}`)
    if (fresh) db.exec(set.fill)
  }
}

/** Drops the search indexes and copy triggers, for a bulk load that builds them once at the end. */
export function dropSearchIndexes(db: Db): void {
  for (const { name } of INDEXES) {
    for (const t of ['insert', 'delete', 'update']) db.exec(`DROP TRIGGER IF EXISTS ${name}_${t}`)
    db.exec(`DROP TABLE IF EXISTS ${name}`)
  }
  for (const set of COPY_SETS) for (const name of Object.keys(set.triggers)) db.exec(`DROP TRIGGER IF EXISTS ${name}`)
}

/** A LIKE pattern matching `text` anywhere, with the wildcards in it taken literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/**
 * Whether `text` can be tested on the transactions' joined text: it must not hold the
 * joining character (it would match across two numbers) nor NUL (where LIKE stops reading).
 */
export function tradeSearchable(text: string): boolean {
  return !text.includes('\u0000') && !text.includes('\u0001')
}

/** `text` as the joined transaction text holds it: ASCII lower case, as SQLite's lower() and LIKE fold. */
export function tradeNeedle(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

export interface Clause {
  sql: string
  args: string[]
  /** Whether the condition reads the row's columns, not only its rowid. */
  readsRow: boolean
}

export const searchPlan = {
  /** Past this many rows of the trigram index, a list with a covering index does better with the LIKE. */
  few: 5000,
  /** Up to this many matches a search's rows are read out whole; past it they are counted, and a page walked. */
  readOut: 5000,
  /**
   * Up to this many transaction groups matching a search, its totals are theirs and its page is
   * sorted from their terminals' transactions; past it the groups are counted, and a page walked.
   */
  fewGroups: 500,
}

/** The plain LIKE condition on `alias`'s columns: exact, and all a text under three characters has. */
export function likeText(columns: readonly string[], text: string, alias: string): Clause {
  const pattern = likeContains(text)
  return {
    sql: `(${columns.map((c) => `${alias}.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
    args: columns.map(() => pattern),
    readsRow: true,
  }
}

/** The index's query for `text` in `columns`: a quoted phrase takes every character literally, a quote doubled. */
function phrase(columns: readonly string[], text: string): string {
  return `{${columns.join(' ')}} : "${text.replace(/"/g, '""')}"`
}

/** Whether a text has letters with case, where the index's case folding may go beyond LIKE's (ASCII only). */
function hasCase(text: string): boolean {
  return [...text].some((c) => c.toLowerCase() !== c.toUpperCase())
}

type IndexName = 'terminals_search' | 'merchants_search'

/**
 * A condition that `alias` (a row of the index's table, or the column
 * `rowid` given) contains `text` in any of `columns`.
 */
export function containsText(
  index: IndexName,
  columns: readonly string[],
  text: string,
  opts: { alias: string; rowid?: string },
): Clause {
  const like = likeText(columns, text, opts.alias)
  if ([...text].length < 3) return like
  const found = `${opts.rowid ?? `${opts.alias}.id`} IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?)`
  const match = phrase(columns, text)
  // Without letters (digits, Chinese, signs) the phrase finds exactly LIKE's rows; with them
  // LIKE has the last word, as Unicode case folding finds more than LIKE does.
  if (!hasCase(text)) return { sql: found, args: [match], readsRow: false }
  return { sql: `${found} AND ${like.sql}`, args: [match, ...like.args], readsRow: true }
}

/**
 * The rows of the index's table that may hold `text` in any of `columns` (a text with
 * letters may find more than LIKE does), when the index finds fewer than `searchPlan.few`;
 * else, or for a text too short for it, null.
 */
export function fewRows(db: Db, index: IndexName, columns: readonly string[], text: string): number[] | null {
  if ([...text].length < 3) return null
  const rowids = db
    .prepare(`SELECT rowid FROM ${index} WHERE ${index} MATCH ? LIMIT ?`)
    .pluck()
    .all(phrase(columns, text), searchPlan.few) as number[]
  return rowids.length < searchPlan.few ? rowids : null
}

/**
 * That `alias` contains `text` in any of `columns`, for a list that tests the
 * LIKE on its covering index and stops at the end of its page: the rows the
 * index finds, when it finds fewer than `searchPlan.few`, else the LIKE alone,
 * on `alias`'s own `like` columns where they are copies of the indexed ones.
 * `indexed` tells which of the two it is.
 */
export function selectiveText(
  db: Db,
  index: IndexName,
  columns: readonly string[],
  text: string,
  opts: { alias: string; rowid?: string; like?: readonly string[] },
): Clause & { indexed: boolean } {
  const like = likeText(opts.like ?? columns, text, opts.alias)
  const rowids = fewRows(db, index, columns, text)
  if (!rowids) return { ...like, indexed: false }
  // The rows found once, as a list: a phrase of common trigrams costs more to match than to read.
  const found = `${opts.rowid ?? `${opts.alias}.id`} IN (SELECT value FROM json_each(?))`
  const ids = JSON.stringify(rowids)
  if (!hasCase(text)) return { sql: found, args: [ids], readsRow: false, indexed: true }
  return { sql: `${found} AND ${like.sql}`, args: [ids, ...like.args], readsRow: true, indexed: true }
}
