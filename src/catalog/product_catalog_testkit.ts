/**
 * Shared set-up of the catalogue tests: a hand-driven clock and a signed-in
 * session against the simulator. Test code only.
 */
import { vi } from 'vitest';
import type { Backoffice } from '../../backoffice/server';
import { buildSettings } from '../build_settings';
import { ProductCatalog, type CatalogClock } from './product_catalog';
import { freshStores, openMemoryCatalog, signInTo } from '../services_testkit';

/**
 * Time moves only through `advance`. `Date` is faked to the same time, so the
 * database's stock stamps and the engine's pass start share one clock.
 */
export class ManualClock implements CatalogClock {
  private timers: { at: number; fn: () => void; live: boolean }[] = [];
  readonly sleeps: number[] = [];
  /** Runs inside every pause; a test uses it to act between pages. */
  onSleep: ((ms: number) => Promise<void> | void) | null = null;

  now(): number {
    return Date.now();
  }

  startTimer(ms: number, fn: () => void): () => void {
    const t = { at: this.now() + ms, fn, live: true };
    this.timers.push(t);
    return () => {
      t.live = false;
    };
  }

  get pendingTimers(): number {
    return this.timers.filter((t) => t.live).length;
  }

  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    await this.onSleep?.(ms);
    // A real turn of the event loop, as the engine expects from a pause.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  advance(ms: number): void {
    vi.setSystemTime(this.now() + ms);
    for (const t of this.timers) {
      if (t.live && t.at <= this.now()) {
        t.live = false;
        t.fn();
      }
    }
    this.timers = this.timers.filter((t) => t.live);
  }
}

const savedSettings = { ...buildSettings };

/** Fresh database, preferences and session; a new catalogue on a manual clock, past its start-up deferral. */
export async function freshCatalog(bo: Backoffice, { signIn = true, pastStartup = true } = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 1, 9, 0, 0));
  await bo.control.reset({ sessions: true });
  freshStores();
  Object.assign(buildSettings, { defaultApiBase: bo.apiBase, devApiBase: '', productionApiBase: '', isDemoBuild: true });
  const db = await openMemoryCatalog();
  if (signIn) await signInTo(bo, 'dev-1');
  await bo.control.clearLog();
  const clock = new ManualClock();
  const catalog = ProductCatalog.install(new ProductCatalog({ clock }));
  if (pastStartup) clock.advance(2500);
  return { db, clock, catalog };
}

export function restoreCatalogEnv(): void {
  vi.useRealTimers();
  Object.assign(buildSettings, savedSettings);
  ProductCatalog.install(new ProductCatalog());
}

/** Requests for the inventory pages, oldest first, as (store, cursor) pairs. */
export async function inventoryCalls(bo: Backoffice): Promise<{ store: string; after: number }[]> {
  const log = await bo.control.log({ path: '/inventory/products' });
  return log.map((r) => ({ store: r.query['store_id'], after: Number(r.query['after_id']) }));
}
