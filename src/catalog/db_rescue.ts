/**
 * Rescue of a damaged database file: every count and line that can still be
 * read is taken out of it, and written into a fresh file. The catalogue is not
 * copied (it is downloaded again); nor is anything that cannot be read whole.
 *
 * A line lost is worse than a count lost: a count sent without one of its
 * lines would set that product's stock wrong. So a count is taken as complete
 * only when nothing says it lost a line; where the file can no longer tell,
 * it is not.
 */
import type { Database, SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { refreshSummary, intOf } from './count_summary_sql';
import { countGroupKey } from '../model/inventory_count_model';

/** Meta key that marks a count as rescued without all its lines. */
export function incompleteKey(countId: string): string {
  return 'incomplete_' + countId;
}

/** Rows a single read takes at most, so that one damaged page costs only the rows around it. */
const READ_PAGE = 200;
/** Rowids of this app stay far below 2^53; a probe goes no further. */
const MAX_ROWID = Number.MAX_SAFE_INTEGER;

export interface DamagedRead {
  /** The file's schema version, or null when even that could not be read. */
  version: number | null;
  counts: SqlRow[];
  lines: SqlRow[];
  /** Ids of counts that lost at least one line (or whose lines can no longer be accounted for). */
  incomplete: Set<string>;
  /** Counts the file knew of that could not be read at all, lines included. */
  lost: number;
  /** The marker of the one-time import of older counts, when it could be read. */
  migrated: string | null;
  branches: SqlRow[];
  warehouses: SqlRow[];
}

export interface RescueOutcome {
  counts: number;
  lines: number;
  incomplete: number;
  lost: number;
}

async function attempt<T>(read: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await read() };
  } catch {
    return { ok: false };
  }
}

function rowidOf(r: SqlRow): number {
  return intOf(r['_rowid_']);
}

/**
 * Every row of `table` that can be read, in rowid order, and whether any part
 * of it could not be. Past a page that fails, the first readable rowid after
 * it is searched for, so the rows behind a damaged page are not lost with it.
 */
async function readTable(db: Database, table: string): Promise<{ rows: SqlRow[]; gaps: boolean }> {
  const rows: SqlRow[] = [];
  let gaps = false;
  let after = -1;
  const from = (limit: number) =>
    db.rawQuery(`SELECT rowid AS _rowid_, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${limit}`, [after]);
  for (;;) {
    const page = await attempt(() => from(READ_PAGE));
    if (page.ok) {
      rows.push(...page.value);
      if (page.value.length < READ_PAGE) return { rows, gaps };
      after = rowidOf(page.value[page.value.length - 1]);
      continue;
    }
    // One row at a time up to the damage, then past it.
    for (;;) {
      const one = await attempt(() => from(1));
      if (!one.ok) break;
      if (one.value.length === 0) return { rows, gaps };
      rows.push(one.value[0]);
      after = rowidOf(one.value[0]);
    }
    gaps = true;
    const next = await firstReadableAfter(db, table, after);
    if (next === null) return { rows, gaps };
    after = next - 1;
  }
}

/** The smallest rowid above `after` from which the table can be read again, or null when none is found. */
async function firstReadableAfter(db: Database, table: string, after: number): Promise<number | null> {
  const readableFrom = async (x: number) => (await attempt(() => db.rawQuery(`SELECT rowid FROM ${table} WHERE rowid >= ? ORDER BY rowid LIMIT 1`, [x]))).ok;
  let bad = after + 1;
  if (await readableFrom(bad)) return bad;
  let step = 1;
  let good: number | null = null;
  while (bad + step <= MAX_ROWID) {
    if (await readableFrom(bad + step)) {
      good = bad + step;
      break;
    }
    bad += step;
    step *= 2;
  }
  if (good === null) return null;
  let found: number = good;
  while (found - bad > 1) {
    const mid: number = bad + Math.floor((found - bad) / 2);
    if (await readableFrom(mid)) found = mid;
    else bad = mid;
  }
  return found;
}

/**
 * The keys an automatic index holds (it lives in pages of its own), or null
 * when it cannot be read through: then it says nothing about what was lost.
 */
async function indexKeys(db: Database, sql: string): Promise<SqlRow[] | null> {
  const r = await attempt(() => db.rawQuery(sql));
  return r.ok ? r.value : null;
}

/** Rows the index knows and the table scan missed, read one by one. */
async function readByRowid(db: Database, table: string, rowids: number[]): Promise<{ rows: SqlRow[]; unreadable: Set<number> }> {
  const rows: SqlRow[] = [];
  const unreadable = new Set<number>();
  for (const id of rowids) {
    const r = await attempt(() => db.rawQuery(`SELECT rowid AS _rowid_, * FROM ${table} WHERE rowid = ?`, [id]));
    if (r.ok && r.value.length > 0) rows.push(r.value[0]);
    else unreadable.add(id);
  }
  return { rows, unreadable };
}

function text(v: SqlValue | undefined): string {
  return v == null ? '' : String(v);
}

function groupKey(line: SqlRow): string {
  return countGroupKey(text(line['cloud_product_id']), text(line['line_key']));
}

/** Everything of the counts that the damaged file still gives. Never fails: what cannot be read is left out. */
export async function readDamaged(db: Database): Promise<DamagedRead> {
  const out: DamagedRead = {
    version: null,
    counts: [],
    lines: [],
    incomplete: new Set(),
    lost: 0,
    migrated: null,
    branches: [],
    warehouses: [],
  };
  // A file cut short is read as far as it goes instead of refused whole.
  await attempt(() => db.execute('PRAGMA writable_schema = ON'));
  await attempt(() => db.execute('PRAGMA cell_size_check = ON'));
  const version = await attempt(() => db.getVersion());
  if (version.ok) out.version = version.value;
  const tables = await attempt(async () =>
    new Set((await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => text(r['name']))),
  );
  if (!tables.ok) return out;
  const has = (t: string) => tables.value.has(t);

  if (has('meta')) {
    const m = await attempt(() => db.rawQuery("SELECT value FROM meta WHERE key = 'counts_migrated'"));
    if (m.ok && m.value.length > 0) out.migrated = text(m.value[0]['value']);
  }
  for (const t of ['branches', 'warehouses'] as const) {
    if (has(t)) out[t] = (await readTable(db, t)).rows;
  }
  if (!has('counts')) return out;

  const heads = await readTable(db, 'counts');
  const headIndex = await indexKeys(db, 'SELECT rowid AS _rowid_, id FROM counts INDEXED BY sqlite_autoindex_counts_1');
  if (headIndex) {
    const seen = new Set(heads.rows.map(rowidOf));
    const more = await readByRowid(db, 'counts', headIndex.map(rowidOf).filter((r) => !seen.has(r)).sort((a, b) => a - b));
    heads.rows.push(...more.rows);
  }

  let lines = { rows: [] as SqlRow[], gaps: false };
  let lineIndex: SqlRow[] | null = [];
  const lost = new Set<number>();
  if (has('count_items')) {
    lines = await readTable(db, 'count_items');
    lineIndex = await indexKeys(db, 'SELECT rowid AS _rowid_, count_id FROM count_items INDEXED BY sqlite_autoindex_count_items_1');
    if (lineIndex) {
      const seen = new Set(lines.rows.map(rowidOf));
      const more = await readByRowid(db, 'count_items', lineIndex.map(rowidOf).filter((r) => !seen.has(r)).sort((a, b) => a - b));
      lines.rows.push(...more.rows);
      for (const r of more.unreadable) lost.add(r);
    }
  }

  const incomplete = out.incomplete;
  if (lineIndex) {
    for (const k of lineIndex) if (lost.has(rowidOf(k))) incomplete.add(text(k['count_id']));
  }
  const byCount = new Map<string, SqlRow[]>();
  for (const l of lines.rows) {
    const id = text(l['count_id']);
    let list = byCount.get(id);
    if (!list) byCount.set(id, (list = []));
    list.push(l);
  }
  const headIds = new Set<string>();
  for (const h of heads.rows) {
    const id = text(h['id']);
    if (id === '' || headIds.has(id)) continue;
    headIds.add(id);
    out.counts.push(h);
    if (text(h['status']) === 'applied') continue;
    // Nothing of the lines is known for sure: no open count can be taken as whole.
    if (lines.gaps && !lineIndex) incomplete.add(id);
    // The stored summary counts the groups the lines make; fewer groups mean lost lines.
    const groups = new Set((byCount.get(id) ?? []).map(groupKey));
    if (groups.size !== intOf(h['total_items'])) incomplete.add(id);
  }
  // Lines whose count header is gone still come over, under a header made for them.
  for (const id of byCount.keys()) {
    if (headIds.has(id)) continue;
    out.counts.push(madeHeader(id));
    incomplete.add(id);
    headIds.add(id);
  }
  for (const k of headIndex ?? []) if (!headIds.has(text(k['id']))) out.lost++;
  for (const id of incomplete) if (!headIds.has(id)) incomplete.delete(id);
  out.lines = lines.rows.filter((l) => headIds.has(text(l['count_id'])));
  return out;
}

/** A header for lines whose own was lost: a draft named by its id's creation time, when the id is one. */
function madeHeader(id: string): SqlRow {
  const ms = /^\d{12,14}$/.test(id) ? Number(id) : NaN;
  const date = Number.isFinite(ms) ? localIso(new Date(ms)) : localIso(new Date());
  return { id, title: date.slice(0, 16).replace('T', ' '), date, status: 'draft' };
}

function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** The columns a table of the fresh file has. */
async function columnsOf(txn: SqlExecutor, table: string): Promise<Set<string>> {
  return new Set((await txn.rawQuery(`PRAGMA table_info(${table})`)).map((r) => text(r['name'])));
}

/** The row's values for the columns the fresh table has (an older file may have fewer, a newer more). */
function keep(row: SqlRow, columns: Set<string>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(row)) if (columns.has(k)) out[k] = v;
  return out;
}

/**
 * Writes what was read into the fresh file, inside the caller's transaction.
 * A count that lost lines becomes a draft, out of the upload queue, marked
 * incomplete, with its summary made from the lines it kept.
 */
export async function writeRescued(txn: SqlExecutor, read: DamagedRead): Promise<RescueOutcome> {
  const countCols = await columnsOf(txn, 'counts');
  const lineCols = await columnsOf(txn, 'count_items');
  for (const t of ['branches', 'warehouses'] as const) {
    const cols = await columnsOf(txn, t);
    for (const r of read[t]) await txn.insert(t, keep(r, cols), { conflictAlgorithm: 'replace' });
  }
  for (const h of read.counts) {
    const row = keep(h, countCols);
    const id = text(h['id']);
    if (read.incomplete.has(id)) {
      Object.assign(row, { status: 'draft', sync_state: '', sync_error: '' });
      await txn.insert('meta', { key: incompleteKey(id), value: '1' }, { conflictAlgorithm: 'replace' });
    }
    await txn.insert('counts', row, { conflictAlgorithm: 'replace' });
  }
  const batch = txn.batch();
  for (const l of read.lines) batch.insert('count_items', keep(l, lineCols), { conflictAlgorithm: 'replace' });
  if (batch.length > 0) await batch.commit();
  for (const id of read.incomplete) await refreshSummary(txn, id);
  // The older counts were imported into the damaged file already; their text, if kept, stays where it is.
  await txn.insert('meta', { key: 'counts_migrated', value: read.migrated ?? '1' }, { conflictAlgorithm: 'replace' });
  return { counts: read.counts.length, lines: read.lines.length, incomplete: read.incomplete.size, lost: read.lost };
}
