import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type Backoffice } from '../backoffice/server';
import { AppUpdate, UPDATE_CHECK_PERIOD_MS } from './app_update';
import { CountStore } from './catalog/count_store';
import { finishedCount } from './repository/count_testkit';
import { setLifecycle } from './platform/lifecycle';
import { FakeLifecycle } from './platform/lifecycle/fake';
import { setAppShell } from './platform/service_worker';
import { FakeAppShell } from './platform/service_worker/fake';
import { InventoryRepo } from './repository/inventory_repo';
import { ManualScheduler } from './utils/scheduler';
import { freshStores, openMemoryCatalog, signInTo } from './services_testkit';

let shell: FakeAppShell;
let life: FakeLifecycle;
let timers: ManualScheduler;
let update: AppUpdate;

beforeEach(() => {
  shell = new FakeAppShell();
  setAppShell(shell);
  life = new FakeLifecycle();
  setLifecycle(life);
  timers = new ManualScheduler();
  update = AppUpdate.install(new AppUpdate(timers));
});

describe('AppUpdate', () => {
  it('registers once, then looks for a newer version at each return to the foreground and every hour', () => {
    update.start();
    update.start();
    expect([shell.registered, shell.checks]).toEqual([1, 0]);
    life.emit('paused');
    life.emit('resumed');
    expect(shell.checks).toBe(1);
    timers.advance(UPDATE_CHECK_PERIOD_MS - 1);
    expect(shell.checks).toBe(1);
    timers.advance(1);
    expect(shell.checks).toBe(2);
  });

  it('survives a check that cannot reach the server', async () => {
    shell.served = new Error('offline');
    update.start();
    life.emit('resumed');
    await Promise.resolve();
    expect([shell.checks, shell.updateReady.value]).toEqual([1, false]);
  });

  it.each([
    ['holds another version', true, true, 1],
    ['holds this version still', false, false, 0],
    ['cannot be reached', new Error('offline'), false, 0],
  ] as const)('after a screen failed to load, reloads only when the server %s', async (_, served, reloads, applied) => {
    await openMemoryCatalog();
    shell.served = served;
    let told = 0;
    expect(await update.reloadIfReplaced(() => told++)).toBe(reloads);
    expect([told, shell.applied]).toEqual([applied, applied]);
  });

  it.each([
    ['a newer version is there', true],
    ['the server cannot be reached', new Error('offline')],
  ] as const)('reloads into the newest version there is when asked, also when %s', async (_, served) => {
    await openMemoryCatalog();
    shell.served = served;
    await update.reloadLatest();
    expect([shell.checks, shell.applied]).toEqual([1, 1]);
  });
});

describe('reloading into a new version', () => {
  let bo: Backoffice;

  beforeAll(async () => {
    bo = await startBackoffice({ products: 20 });
    freshStores();
    await signInTo(bo, 'update-dev');
  });
  afterAll(async () => {
    await bo.close();
  });

  it('waits for a send under way to end and be stored, so the count goes once and is not sent again after the reload', async () => {
    await openMemoryCatalog();
    CountStore.install(new CountStore());
    const repo = new InventoryRepo(CountStore.instance);
    const count = finishedCount({ id: 'c-update', title: 'Shelf 7' });
    await repo.createCount(count);
    // The server takes its time over the upload.
    await bo.control.addFault({ path: '/point_ofstock', delayMs: 600 });
    const order: string[] = [];
    // As the upload queue sends it, out of the clerk's sight.
    const sending = repo.send(count).then(() => order.push('sent'));
    const stateAtReload = update.reload().then(async () => {
      order.push('reloaded');
      return (await CountStore.instance.header(count.id))?.syncState;
    });
    await sending;
    expect(await stateAtReload).toBe('sent');
    expect(order).toEqual(['sent', 'reloaded']);
    expect(shell.applied).toBe(1);
    expect(await bo.control.uploads()).toHaveLength(1);
  });
});
