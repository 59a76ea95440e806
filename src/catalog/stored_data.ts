/**
 * What the app keeps outside the database about the database: a small record
 * of what it holds, so that a file the browser cleared can be told from a
 * first start, and the notices the clerk has not yet acknowledged. Both live
 * in the preference store, which a browser may leave in place when it clears
 * the site's files.
 */
import { notBuilt } from '../utils/not_built';
import { preferences } from '../platform/preferences';
import type { SqlExecutor } from '../platform/sqlite';
import { ValueNotifier } from '../utils/observable';
import { intOf } from './count_summary_sql';

const HOLDINGS_KEY = 'db_holdings';
const NOTICES_KEY = 'db_notices';

/** What the database held at its last change of counts. */
export interface Holdings {
  /** Counts not yet accepted by the back office (drafts, open, finished and queued ones). */
  unsent: number;
  /** The newest count's id; "" when the file held none. */
  lastCountId: string;
}

export async function readHoldings(): Promise<Holdings | null> {
  try {
    const raw = await preferences.getString(HOLDINGS_KEY);
    if (raw == null) return null;
    const v = JSON.parse(raw) as Partial<Holdings>;
    return { unsent: typeof v.unsent === 'number' ? v.unsent : 0, lastCountId: typeof v.lastCountId === 'string' ? v.lastCountId : '' };
  } catch {
    return null;
  }
}

/** Records what the file holds now; a preference store that fails costs only the record. */
export async function writeHoldings(db: SqlExecutor): Promise<void> {
  try {
    const [r] = await db.rawQuery(
      "SELECT (SELECT COUNT(*) FROM counts WHERE status <> 'applied') AS unsent, " +
        '(SELECT id FROM counts ORDER BY date DESC, id DESC LIMIT 1) AS last',
    );
    const holdings: Holdings = { unsent: intOf(r?.['unsent']), lastCountId: r?.['last'] == null ? '' : String(r['last']) };
    await preferences.setString(HOLDINGS_KEY, JSON.stringify(holdings));
  } catch {
    // only the record is missed; the next change writes it again
  }
}

/** Something the clerk must be told once about the stored data. */
export type StoredDataNotice =
  /** The database was found gone while the record said it held counts. */
  | { kind: 'cleared'; unsent: number }
  /** A damaged file was set aside and what could be read copied into a new one. */
  | { kind: 'rescued'; counts: number; lines: number; incomplete: number; lost: number }
  /** Counts kept by an older version could not all be imported; their text stays. */
  | { kind: 'legacyKept' };

/** The notices not yet acknowledged; kept until the clerk has seen them, across restarts. */
export class StoredDataNotices {
  private static _instance: StoredDataNotices | null = null;

  /** The one the app's root (or a test's set-up) installed. */
  static get instance(): StoredDataNotices {
    return StoredDataNotices._instance ?? notBuilt('StoredDataNotices');
  }

  /** Installs the instance the app uses from now on. */
  static install(service: StoredDataNotices): StoredDataNotices {
    StoredDataNotices._instance = service;
    return service;
  }

  readonly list = new ValueNotifier<readonly StoredDataNotice[]>([]);
  private _loaded: Promise<void> | null = null;

  /** Reads the stored notices once. */
  load(): Promise<void> {
    return (this._loaded ??= (async () => {
      try {
        const raw = await preferences.getString(NOTICES_KEY);
        const parsed: unknown = raw == null ? [] : JSON.parse(raw);
        if (Array.isArray(parsed)) this.list.value = [...(parsed as StoredDataNotice[]), ...this.list.value];
      } catch {
        // an unreadable list is told as nothing rather than failing the screens
      }
    })());
  }

  async add(notice: StoredDataNotice): Promise<void> {
    await this.load();
    this.list.value = [...this.list.value, notice];
    await this._store();
  }

  async dismiss(notice: StoredDataNotice): Promise<void> {
    await this.load();
    this.list.value = this.list.value.filter((n) => n !== notice);
    await this._store();
  }

  private async _store(): Promise<void> {
    try {
      if (this.list.value.length === 0) await preferences.remove(NOTICES_KEY);
      else await preferences.setString(NOTICES_KEY, JSON.stringify(this.list.value));
    } catch {
      // shown for this run all the same
    }
  }
}
