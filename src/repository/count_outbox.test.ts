/*
 * Exercises the upload queue and the periodic refresh against a locally started backoffice, with a
 * hand-driven clock in place of real timers. One sign-in serves the whole run: its token is
 * captured once and put back into the session before each test. Counts are created under whatever
 * session is set at that moment, a flush is then called directly or reached by advancing the
 * clock, and the outcome is read from both ends, the server's uploads and the local store. A flush
 * started by a timer hands its promise to nobody, so those tests must settle before reading
 * uploads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type Backoffice } from '../../backoffice/server';
import { CountStore } from '../catalog/count_store';
import { ProductCatalogDb } from '../catalog/product_catalog_db';
import { ProductCatalog } from '../catalog/product_catalog';
import { CloudSession } from '../cloud/cloud_session';
import { lifecycle, setLifecycle } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { InventoryCountModel } from '../model/inventory_count_model';
import { ManualScheduler } from '../utils/scheduler';
import { AppSync } from './app_sync';
import { CountOutbox } from './count_outbox';
import { finishedCount } from './count_testkit';
import { InventoryRepo } from './inventory_repo';
import { ForeignCountError } from './count_owner';
import { freshSession, freshStores, openMemoryCatalog, signInTo } from '../services_testkit';

let bo: Backoffice;
let token: string;
let timers: ManualScheduler;
let outbox: CountOutbox;
/**
 * Captured while the module loads. An imported name is a live binding, so reading it after
 * setLifecycle could yield the fake instead.
 */
const realLifecycle = lifecycle;

beforeAll(async () => {
  bo = await startBackoffice({ products: 20 });
  freshStores();
  await signInTo(bo, 'outbox-dev');
  token = CloudSession.token;
});

afterAll(async () => {
  setLifecycle(realLifecycle);
  await bo.close();
});

beforeEach(async () => {
  await bo.control.reset();
  setPreferences(new MemoryPreferences());
  await openMemoryCatalog();
  CountStore.install(new CountStore());
  freshSession();
  CloudSession.apiBase = bo.apiBase;
  // Put back by hand because the sign-in ran once in beforeAll, while several tests blank the
  // token to act signed out.
  CloudSession.token = token;
  CloudSession.selectedLocationId = '1';
  CloudSession.selectedStoreId = '1';
  timers = new ManualScheduler();
  // The outbox shares this clock with the AppSync built further down, so one advance moves both
  // and their due times can be compared.
  outbox = CountOutbox.install(new CountOutbox(timers));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Installing a replacement makes install stop the old outbox's period timer and cancel its
  // one-off flushes, so none outlives its test.
  CountOutbox.install(new CountOutbox());
  AppSync.install(new AppSync());
  // Replaces the stub with a lone syncIfNeeded that the AppSync tests install.
  ProductCatalog.install(new ProductCatalog());
});

let nextId = 1;
/** A finished count left queued, as a send without a connection leaves it. */
async function queuedCount(title: string, qty = '3', syncState = 'pending'): Promise<InventoryCountModel> {
  // The counter is not reset between tests, so no two counts of this run share an id or the
  // stock_ref_no built from it.
  const c = finishedCount({ id: 'c' + nextId++, title, qty, syncState });
  await new InventoryRepo(CountStore.instance).createCount(c);
  return c;
}

/** Lets the flushes that timers started run to their end. */
async function settle(): Promise<void> {
  // Waiting once is not enough: a pass may end and another begin in the same turn, so idleness has
  // to hold over five rounds. It also returns normally when no flush was started, which lets tests
  // assert that nothing was sent.
  for (let i = 0; i < 5; i++) {
    await vi.waitFor(() => expect(outbox.busy).toBe(false), { timeout: 5000 });
    // A turn of the event loop, for a flush that a finished one chained.
    await new Promise((r) => setImmediate(r));
  }
}

async function uploadedRefs(): Promise<string[]> {
  return (await bo.control.uploads()).map((u) => (u.body as { stock_ref_no: string }).stock_ref_no);
}

describe('counts and the account they were made under', () => {
  it('sends only the counts of the signed-in server and user; the others stay queued, untouched, until their account is back', async () => {
    CloudSession.userId = '7';
    CloudSession.username = 'demo';
    const mine = await queuedCount('mine');
    CloudSession.userId = '8';
    CloudSession.username = 'other';
    const otherUser = await queuedCount('other user');
    // Here the user id is the one that flushes later, so the server base alone makes this count
    // foreign.
    CloudSession.apiBase = 'https://elsewhere.example/api';
    CloudSession.userId = '7';
    const otherServer = await queuedCount('other server');
    // The test kit sets no owner, so these values were stamped on the record by createCount from
    // the session of that moment.
    expect([mine.serverBase, mine.userId, mine.userName]).toEqual([bo.apiBase, '7', 'demo']);

    CloudSession.apiBase = bo.apiBase;
    CloudSession.userId = '7';
    CloudSession.username = 'demo';
    await outbox.flush();
    expect(await uploadedRefs()).toEqual(['POS-' + mine.id]);
    const left = await CountStore.instance.queued();
    // Still pending with an empty error means no send was tried: an attempted and refused send
    // would be caught by the pass but would show as failed.
    expect(left.map((c) => [c.id, c.syncState, c.syncError])).toEqual([
      [otherUser.id, 'pending', ''],
      [otherServer.id, 'pending', ''],
    ]);

    // The details screen's send is refused the same way, before anything is posted.
    const err = await new InventoryRepo(CountStore.instance).send(otherUser).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ForeignCountError);
    // The escapes are Unicode direction isolates: the user name takes its direction from its own
    // first strong letter, the host is forced left to right, and neither can reorder a
    // right-to-left sentence around it.
    expect((err as ForeignCountError).textIn('en')).toBe(
      'Belongs to another account: sign in as \u2068other\u2069 on \u2066' + new URL(bo.apiBase).host + '\u2069 to send it',
    );
    expect(await uploadedRefs()).toHaveLength(1);
    expect((await CountStore.instance.header(otherUser.id))?.syncState).toBe('pending');
    // Nor is another account's finished count queued under this one.
    const finished = await queuedCount('finished elsewhere', '3', '');
    // The user name stays demo, equal to the count's. Since both sides have an id, 7 against 9
    // decides and the name is not consulted.
    CloudSession.userId = '9';
    await expect(new InventoryRepo(CountStore.instance).applyCount(finished)).rejects.toBeInstanceOf(ForeignCountError);
    expect((await CountStore.instance.header(finished.id))?.syncState).toBe('');
    CloudSession.userId = '7';

    CloudSession.userId = '8';
    CloudSession.username = 'other';
    // The second user's pass takes that user's count and still leaves the one made on the other
    // server.
    await outbox.flush();
    expect(await uploadedRefs()).toEqual(['POS-' + mine.id, 'POS-' + otherUser.id]);
  });

  it('takes the same server spelled another way for the same server, and nothing just past it', async () => {
    CloudSession.userId = '7';
    CloudSession.username = 'demo';
    const port = Number(new URL(bo.apiBase).port);
    // Scheme, letter case and trailing slashes do not tell servers apart; another port, another
    // host or a longer path does.
    const spelled: [string, boolean][] = [
      [`https://127.0.0.1:${port}/api/`, true],
      [`HTTP://127.0.0.1:${port}/api//`, true],
      [`http://127.0.0.1:${port + 1}/api`, false],
      [`http://127.0.0.2:${port}/api`, false],
      [`http://127.0.0.1:${port}/api/v2`, false],
    ];
    const db = await ProductCatalogDb.instance.database;
    const made: [InventoryCountModel, boolean][] = [];
    for (const [base, same] of spelled) {
      const c = await queuedCount(base);
      // Written straight into the table, because createCount records the session's own base and
      // could not produce these spellings.
      await db.execute('UPDATE counts SET server_base = ? WHERE id = ?', [base, c.id]);
      made.push([c, same]);
    }
    await outbox.flush();
    expect((await uploadedRefs()).sort()).toEqual(made.filter(([, same]) => same).map(([c]) => 'POS-' + c.id).sort());
    expect((await CountStore.instance.queued()).map((c) => c.id)).toEqual(made.filter(([, same]) => !same).map(([c]) => c.id));
  });

  it('gives counts stored before accounts were recorded to the session they are first found under, once', async () => {
    const old = await queuedCount('from before');
    const db = await ProductCatalogDb.instance.database;
    // Blank owner columns imitate rows stored without an account. The flush has to claim them for
    // the session before it picks its queue, or the count would match nobody.
    await db.execute("UPDATE counts SET server_base = '', user_id = '', user_name = ''");
    CloudSession.userId = '7';
    CloudSession.username = 'demo';
    await outbox.flush();
    expect(await uploadedRefs()).toEqual(['POS-' + old.id]);
    const stored = await CountStore.instance.header(old.id);
    expect([stored?.serverBase, stored?.userId, stored?.userName]).toEqual([bo.apiBase, '7', 'demo']);
    // The first claim filled every blank row, so a second account finds nothing left to take and
    // changes 0 rows.
    expect(await CountStore.instance.claimUnowned({ serverBase: 'https://x.example/api', userId: '9', userName: 'x' })).toBe(0);
  });
});

describe('CountOutbox', () => {
  it('flushes 6 s after start and then every 180 s, with one period timer however often it starts', async () => {
    await queuedCount('first');
    outbox.start();
    outbox.start();
    // The period timer ignores a second start, but each start adds its own one-off flush, hence 1
    // and 2.
    expect(timers.pending).toEqual({ periodic: 1, once: 2 });

    timers.advance(5_999);
    await settle();
    expect(await uploadedRefs()).toEqual([]);

    // Both one-offs fall due at 6,000 ms. The first opens a pass and the second joins it, so the
    // count goes up once.
    timers.advance(1);
    await settle();
    expect(await uploadedRefs()).toEqual(['POS-c' + (nextId - 1)]);
    expect(timers.pending).toEqual({ periodic: 1, once: 0 });

    await queuedCount('second');
    // The clock stands at 6,000, so this moves it to 179,999. The period runs from start, not from
    // the first flush, and the next millisecond triggers it.
    timers.advance(180_000 - 6_001);
    await settle();
    expect(await uploadedRefs()).toHaveLength(1);
    timers.advance(1);
    await settle();
    expect(await uploadedRefs()).toHaveLength(2);
  });

  it('sends least recently changed first, one at a time, and counts every attempt', async () => {
    // Fixed times give the two counts distinct change stamps; created within the same real
    // millisecond, their order would prove nothing.
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000);
    const older = await queuedCount('older', '2', 'failed');
    now.mockReturnValue(2_000);
    const newer = await queuedCount('newer');
    now.mockRestore();
    // The fault hits one request: the older count meets the 500 and the newer one gets its 201,
    // which shows that a failure does not end the pass.
    await bo.control.addFault({ path: '/point_ofstock', status: 500, body: '{"message": "closed"}' });

    const seen: number[] = [];
    outbox.changes.subscribe(() => seen.push(outbox.changes.value));
    await outbox.flush();

    expect(seen).toEqual([1, 2]);
    // The request log keeps faulted replies too, in arrival order.
    const posts = await bo.control.log({ path: '/point_ofstock' });
    expect(posts.map((u) => [(u.body as { stock_ref_no: string }).stock_ref_no, u.status])).toEqual([
      ['POS-' + older.id, 500],
      ['POS-' + newer.id, 201],
    ]);
    const [left] = await CountStore.instance.queued();
    expect([left.id, left.syncState, left.syncError]).toEqual([older.id, 'failed', 'closed']);

    // An empty queue is no attempt.
    await bo.control.clearLog();
    // The failed count is still queued, so this flush makes the third attempt and sends it; the
    // next finds an empty queue and leaves the counter at 3.
    await outbox.flush();
    await outbox.flush();
    expect(outbox.changes.value).toBe(3);
  });

  it('retries a failed upload on the next pass and sends it exactly once', async () => {
    const c = await queuedCount('retry');
    await bo.control.addFault({ path: '/point_ofstock', drop: true });
    await outbox.flush();
    expect((await CountStore.instance.header(c.id))?.syncState).toBe('failed');

    await outbox.flush();
    await outbox.flush();
    const ups = await bo.control.uploads();
    expect(ups.filter((u) => u.applied)).toHaveLength(1);
    const h = (await CountStore.instance.header(c.id))!;
    expect([h.status, h.syncState]).toEqual(['applied', 'sent']);
    expect(await CountStore.instance.queued()).toEqual([]);
    // One attempt was dropped and one succeeded; the third flush had nothing to send.
    expect(outbox.changes.value).toBe(2);
  });

  it('joins a running pass: overlapping triggers send each count once', async () => {
    await queuedCount('a');
    await queuedCount('b');
    await bo.control.addFault({ path: '/point_ofstock', delayMs: 150 });
    const first = outbox.flush();
    // True without awaiting anything, because flush stores the running promise before it returns.
    // That is what lets the next call get the same promise.
    expect(outbox.busy).toBe(true);
    const second = outbox.flush();
    expect(second).toBe(first);
    outbox.start();
    // The delayed reply keeps the pass open, so the one-off flush due now joins it as well, and
    // two counts still make two attempts.
    timers.advance(6_000);
    await Promise.all([first, second]);
    await settle();
    expect(await uploadedRefs()).toHaveLength(2);
    expect(outbox.changes.value).toBe(2);
  });

  it('sends nothing without a login token; the timers keep ticking', async () => {
    await queuedCount('offline');
    CloudSession.token = '';
    outbox.start();
    // Covers the one-off at 6 s and the periods at 180 s and 360 s; each flush returns early on
    // the blank token without touching the timers.
    timers.advance(400_000);
    await settle();
    await outbox.flush();
    expect(await bo.control.uploads()).toEqual([]);
    expect(outbox.changes.value).toBe(0);
    expect(timers.pending.periodic).toBe(1);
  });

  it('ends a pass whose queue cannot be read, with the error to its caller, and tries again next time', async () => {
    await queuedCount('later');
    const spy = vi.spyOn(CountStore.instance, 'queued').mockRejectedValueOnce(new Error('disk gone'));
    // A failed send is swallowed inside the pass, but a failed read of the queue rejects it. The
    // running promise must be cleared then too, or later flushes would keep joining a dead pass.
    await expect(outbox.flush()).rejects.toThrow('disk gone');
    expect(outbox.busy).toBe(false);
    spy.mockRestore();
    await outbox.flush();
    expect(await uploadedRefs()).toHaveLength(1);
  });
});

describe('AppSync', () => {
  let life: FakeLifecycle;
  let app: AppSync;
  let flush: ReturnType<typeof vi.spyOn>;
  let sync: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    life = new FakeLifecycle();
    setLifecycle(life);
    app = AppSync.install(new AppSync(timers));
    // The spy has no replacement body, so calls are counted and the real flush still runs.
    flush = vi.spyOn(outbox, 'flush');
    sync = vi.fn(async () => undefined);
    ProductCatalog.install({ syncIfNeeded: sync } as unknown as ProductCatalog);
  });

  it('refreshes every 600 s but not at start, and starts once', () => {
    app.start();
    app.start();
    expect(timers.pending.periodic).toBe(1);
    timers.advance(599_999);
    expect([flush.mock.calls.length, sync.mock.calls.length]).toEqual([0, 0]);
    timers.advance(1);
    expect([flush.mock.calls.length, sync.mock.calls.length]).toEqual([1, 1]);
    // The refresh passes no arguments to the catalog sync.
    expect(sync).toHaveBeenCalledWith();
    timers.advance(600_000);
    expect(flush.mock.calls.length).toBe(2);
  });

  it('stops while paused, refreshes at the resume and counts the next period from it', () => {
    app.start();
    timers.advance(100_000);
    life.emit('paused');
    expect(app.running).toBe(false);
    // Twenty minutes span two periods, so a timer left running through the pause would show up as
    // calls.
    timers.advance(20 * 60_000);
    expect(flush).not.toHaveBeenCalled();

    life.emit('resumed');
    expect([flush.mock.calls.length, sync.mock.calls.length]).toEqual([1, 1]);
    // A full 600 s counts from the resume; the 100 s that ran before the pause are not credited.
    timers.advance(599_999);
    expect(flush.mock.calls.length).toBe(1);
    timers.advance(1);
    expect(flush.mock.calls.length).toBe(2);
    // A resume while running keeps the one timer.
    life.emit('resumed');
    expect(timers.pending.periodic).toBe(1);
  });

  it('tells how long until queued counts go out by themselves, the queue or the refresh, whichever comes first', () => {
    expect(app.nextSendIn()).toBeNull();
    app.start();
    expect(app.nextSendIn()).toBe(600_000);
    // A sign-in: the queue flushes 6 s later, then every 180 s from its start.
    outbox.start();
    expect(app.nextSendIn()).toBe(6_000);
    timers.advance(5_999);
    expect(app.nextSendIn()).toBe(1);
    timers.advance(1);
    // The one-off has fired at 6 s, so the period alone is left: 180,000 − 6,000.
    expect(outbox.nextFlushIn()).toBe(174_000);
    timers.advance(174_000);
    // Just past a period, the next one.
    expect(outbox.nextFlushIn()).toBe(180_000);
    timers.advance(1);
    expect(outbox.nextFlushIn()).toBe(179_999);
    // At 550 s the refresh at 600 s comes before the queue's at 720 s.
    timers.advance(550_000 - 180_001);
    expect([outbox.nextFlushIn(), app.nextSendIn()]).toEqual([170_000, 50_000]);
    CloudSession.token = '';
    // Both timers are still set, but without a token nothing would go out, so there is no time to
    // tell.
    expect(app.nextSendIn()).toBeNull();
  });

  it('does nothing signed out, and flushes when the network comes back', async () => {
    app.start();
    CloudSession.token = '';
    life.emit('resumed');
    life.emitOnline();
    timers.advance(1_200_000);
    // Zero calls, not merely zero uploads: AppSync checks for the token itself before it calls
    // flush.
    expect([flush.mock.calls.length, sync.mock.calls.length]).toEqual([0, 0]);

    CloudSession.token = token;
    await queuedCount('back online');
    life.emitOnline();
    // Coming back online flushes the queue but does not sync the catalog, unlike a resume or a
    // period tick.
    expect([flush.mock.calls.length, sync.mock.calls.length]).toEqual([1, 0]);
    await settle();
    expect(await uploadedRefs()).toHaveLength(1);
  });
});
