/*
 * Drives sign-in, repeated sign-in and the profile read end to end against a simulated back office
 * that listens for the whole run. Before each test the catalogue is rebuilt signed out, the upload
 * queue gets hand-driven timers, and the navigator and overlay go back to the login form. A test
 * then calls the repository and reads the result from shared state: the overlay, the navigation
 * stack, the cloud session, the count store and the back office's own request log. Because that
 * state is module-wide, a test that changes it affects later ones unless setup or teardown resets
 * it.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type Backoffice } from '../../backoffice/server';
import { freshCatalog, restoreCatalogEnv } from '../catalog/product_catalog_testkit';
import { CloudSession } from '../cloud/cloud_session';
import { currentUserName } from '../constant';
import { setDeviceInfoChannel } from '../platform/device_channel';
import { FakeDeviceInfoChannel } from '../platform/device_channel/fake';
import { appNavigator, named } from '../platform/navigator';
import { overlay } from '../platform/overlay';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { InventoryText } from '../inventory_text';
import { cloudTimeouts } from '../cloud/cloud_api';
import { preferences } from '../platform/preferences';
import { ManualScheduler } from '../utils/scheduler';
import { buildSettings } from '../build_settings';
import { CountStore } from '../catalog/count_store';
import { SignInExpiredError, signInNeeded } from '../cloud/sign_in_expiry';
import { CountOutbox } from './count_outbox';
import { finishedCount } from './count_testkit';
import { ForeignCountError, foreignCountText } from './count_owner';
import { InventoryRepo } from './inventory_repo';
import { LogInRepo, signInErrorText } from './login_repo';
import { storedTextIn } from '../utils/failure_text';
import { ProfileRepo } from './profile_details_repo';

let bo: Backoffice;
let timers: ManualScheduler;
/**
 * A form that stays on screen, so a successful `signIn` goes on to home.
 */
const shown = { isAlive: () => true };

beforeAll(async () => {
  bo = await startBackoffice({ products: 20 });
  setDeviceInfoChannel(new FakeDeviceInfoChannel());
  // The routes return plain strings because the tests compare only the names on the stack.
  appNavigator.registerRoutes({ '/loginForm': () => 'login', '/home': () => 'home' });
});

afterAll(async () => {
  await bo.close();
});

beforeEach(async () => {
  await freshCatalog(bo, { signIn: false });
  CloudSession.apiBase = bo.apiBase;
  timers = new ManualScheduler();
  // With this scheduler the queue's timers can be counted through `timers.pending`, and a test
  // decides whether they run.
  CountOutbox.install(new CountOutbox(timers));
  void appNavigator.pushAndRemoveAll(named('/loginForm'));
  overlay.dismiss();
});

afterEach(() => {
  restoreCatalogEnv();
  // Leaves a queue on the default scheduler, so nothing later holds on to this test's manual one.
  CountOutbox.install(new CountOutbox());
});

/**
 * Valid credentials by default; the given fields are applied last and win, so a test names only
 * what it varies.
 */
function repo(fields: Partial<Pick<LogInRepo, 'username' | 'password' | 'deviceId'>>): LogInRepo {
  return Object.assign(new LogInRepo(), { username: 'demo', password: 'demo1234', deviceId: 'form-dev', ...fields });
}

/**
 * The log holds a redacted password with its length, so the tests tell one password from another
 * by character count.
 */
async function loginBodies() {
  return (await bo.control.log({ path: '/login' })).map((r) => r.body as Record<string, string>);
}

describe('LogInRepo.signIn', () => {
  it('signs in with a trimmed user name, stores the session, starts the queue and replaces the stack with home', async () => {
    const r = repo({ username: '  demo ', deviceId: ' form-dev ' });
    const states: string[] = [];
    const off = overlay.state.subscribe(() => states.push(overlay.state.value.kind));
    const run = r.signIn(shown, 'ar');
    // `signIn` shows the loading message before its first await, so it can be checked while the
    // call is still running.
    expect(overlay.state.value).toEqual({ kind: 'loading', message: 'جاري الدخول إلى السحابة...' });
    await run;
    off();

    // The user name is trimmed in `signIn` and the device id in `_signIn`; the eight characters
    // are `demo1234` as typed.
    expect(await loginBodies()).toEqual([{ username: 'demo', password: '[redacted, 8 chars]', device_id: 'form-dev' }]);
    expect(overlay.state.value).toEqual({ kind: 'success', message: 'تم الدخول: ' + CloudSession.company });
    expect(states).toEqual(['loading', 'success']);
    expect(await CloudSession.hasStoredToken()).toBe(true);
    expect(await preferences.getBool('localLoggedIn')).toBe(true);
    expect(currentUserName).toBe('demo');
    // The lists were fetched for the first catalogue work.
    expect((await bo.control.log({ path: '/business-location' })).length).toBe(1);
    // Both timers come from starting the queue, which `_signIn` does only after the login and the
    // catalogue work have succeeded.
    expect(timers.pending).toEqual({ periodic: 1, once: 1 });
    expect(appNavigator.stack.value.map((e) => e.name)).toEqual(['/home']);
    // Cleared right after the login call returns, so a refused login would leave the typed
    // password in the form object.
    expect(r.password).toBe('');
  });

  it('asks the device identifier service when the form has no identifier', async () => {
    // Three blanks trim to an empty id, which is what makes `_signIn` turn to the device service.
    await repo({ deviceId: '   ' }).signIn(shown, 'ar');
    const [body] = await loginBodies();
    expect(body.device_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(CloudSession.deviceId).toBe(body.device_id);
  });

  it('sends the password unchanged and shows the failure without navigating', async () => {
    // The blanks on both sides make 10 characters instead of 8; trimming would turn this into the
    // valid password and the sign-in would succeed.
    await repo({ password: ' demo1234 ' }).signIn(shown, 'ar');
    expect((await loginBodies())[0].password).toBe('[redacted, 10 chars]');
    expect(overlay.state.value.kind).toBe('error');
    const msg = (overlay.state.value as { message: string }).message;
    expect(msg).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
    expect(appNavigator.stack.value.map((e) => e.name)).toEqual(['/loginForm']);
    // The refused login throws before `_signIn` reaches the queue's start, so no periodic timer
    // exists.
    expect(timers.pending.periodic).toBe(0);
  });

  it('says every step in the UI language', async () => {
    const r = repo({});
    const run = r.signIn(shown, 'en');
    expect(overlay.state.value).toEqual({ kind: 'loading', message: 'Signing in to the cloud…' });
    await run;
    // The two escapes are Unicode isolate marks, which keep the company name's writing direction
    // from disturbing the text around it.
    expect(overlay.state.value).toEqual({ kind: 'success', message: `Signed in: \u2068${CloudSession.company}\u2069` });
    await repo({ password: 'wrong' }).signIn(shown, 'hi');
    expect(overlay.state.value).toEqual({ kind: 'error', message: InventoryText.badCredentials('hi') });
  });

  it('says so, in the UI language, when the device refuses to keep the sign-in, and still opens home', async () => {
    const store = new MemorySecureStore();
    // A token that cannot be kept does not throw: `_signIn` swaps the success message for an error
    // and returns, so navigation still follows and the token lives in memory.
    store.fail = true;
    setSecureStore(store);
    await repo({}).signIn(shown, 'en');
    expect(overlay.state.value).toEqual({ kind: 'error', message: InventoryText.signInNotKept('en') });
    expect(CloudSession.token).not.toBe('');
    expect(appNavigator.stack.value.map((e) => e.name)).toEqual(['/home']);
  });

  it('shows a stalled business-details reply as the time-out, in the UI language', async () => {
    // Lowered so that the stalled reply runs out quickly; the limits object is shared, hence the
    // value set again at the end.
    cloudTimeouts.businessDetails = 200;
    await bo.control.addFault({ path: '/business-details', stall: true });
    await repo({}).signIn(shown, 'fr');
    expect(overlay.state.value).toEqual({ kind: 'error', message: InventoryText.serverTimeout('fr') });
    cloudTimeouts.businessDetails = 45_000;
  });

  it('still reports success but stays put when the form went away meanwhile', async () => {
    // `isAlive` is asked only after the whole sign-in, when the success message is already
    // showing.
    await repo({}).signIn({ isAlive: () => false }, 'ar');
    expect(overlay.state.value.kind).toBe('success');
    expect(appNavigator.stack.value.map((e) => e.name)).toEqual(['/loginForm']);
  });

  it('strips one leading "Exception: " from a failure text', () => {
    // Only a prefix is cut, and once: "Exception: Exception: x" keeps its second "Exception: ",
    // and one in mid-text stays.
    expect(signInErrorText(new Error('Exception: Exception: x'), 'ar')).toBe('Exception: x');
    expect(signInErrorText(new Error('bad Exception: y'), 'ar')).toBe('bad Exception: y');
    expect(signInErrorText('plain', 'ar')).toBe('plain');
  });
});

describe('signing in again after the server refused the stored token', () => {
  it('keeps the counts and the account, signs in where the clerk is, and sends the waiting count once, at once', async () => {
    await repo({}).signIn(shown, 'en');
    const store = CountStore.instance;
    const count = finishedCount({ id: 'c-revoked', title: 'Shelf 4' });
    const counts = new InventoryRepo(store);
    await counts.createCount(count);
    await bo.control.revokeSessions();

    // `applyCount` first stores the count as pending; the refused upload then marks it failed,
    // saves that and rethrows, so it remains in the queue.
    await expect(counts.applyCount(count)).rejects.toBeInstanceOf(SignInExpiredError);
    expect([count.syncState, storedTextIn('en', count.syncError)]).toEqual(['failed', InventoryText.signInExpired('en')]);
    expect(CloudSession.token).toBe('');
    expect([CloudSession.username, CloudSession.apiBase, CloudSession.activeStoreId]).toEqual(['demo', bo.apiBase, '1']);
    expect((await store.queued()).map((c) => c.id)).toEqual(['c-revoked']);
    // This goes by the account of the device and not by a live session, so the count is found
    // although the token is gone.
    expect(await counts.queuedOfAccount()).toHaveLength(1);
    expect(foreignCountText('en', (await store.headers())[0])).toBeNull();
    // Another user's count is still refused untouched, signed in or not.
    const theirs = finishedCount({ id: 'c-theirs', syncState: 'pending' });
    Object.assign(theirs, { serverBase: bo.apiBase, userId: '9', userName: 'other' });
    await store.insert(theirs);
    // `send` checks the owner before it uploads or saves, which is why the stored header stays
    // pending with no error text.
    await expect(counts.send(theirs)).rejects.toBeInstanceOf(ForeignCountError);
    expect([(await store.header('c-theirs'))?.syncState, (await store.header('c-theirs'))?.syncError]).toEqual(['pending', '']);

    const again = new LogInRepo();
    await expect(again.signInAgain('demo', 'wrong', 'en')).rejects.toThrow('اسم المستخدم أو كلمة المرور غير صحيحة');
    expect(signInNeeded()).toBe(true);
    await again.signInAgain(' demo ', 'demo1234', 'en');
    expect(signInNeeded()).toBe(false);
    // Where the clerk was: no navigation; and the queue did not wait for its 6 s.
    expect(appNavigator.stack.value.map((e) => e.name)).toEqual(['/home']);
    // `signInAgain` does not await the flush, so the result is polled; the manual timers are never
    // run here, so a send waiting on one would not arrive.
    await vi.waitFor(async () => expect((await store.header('c-revoked'))?.status).toBe('applied'), { timeout: 5000 });
    // A single applied upload shows both that the waiting count went out once and that the other
    // user's count did not go.
    expect((await bo.control.uploads()).filter((u) => u.applied)).toHaveLength(1);
  });
});

describe('ProfileRepo.getDetails', () => {
  it('fills the fixed defaults for an empty session, and keeps the stored values when the refresh fails', async () => {
    CloudSession.company = '';
    let p = await new ProfileRepo().getDetails();
    expect(p.toJson()).toEqual({
      phoneNumber: '0000000000',
      companyName: 'Norrick',
      pictureUrl: buildSettings.profilePlaceholderUrl,
      businessCategory: 'مخزن',
      language: 'Arabic',
      countryName: 'المملكة العربية السعودية',
      invoiceCounter: 1,
      shopOpeningBalance: 0,
      remainingShopBalance: 0,
    });
    expect(Object.keys(p.toJson())[0]).toBe('phoneNumber');

    await repo({}).signIn(shown, 'ar');
    // Set after the sign-in, because that fills the session itself; the failing refresh then
    // leaves these values to be read.
    Object.assign(CloudSession, { company: 'Stored Co', phone: '0551234567', logo: 'https://img.example/logo.png' });
    await bo.control.addFault({ path: '/business-details', status: 500 });
    p = await new ProfileRepo().getDetails();
    expect([p.companyName, p.phoneNumber, p.pictureUrl]).toEqual(['Stored Co', '0551234567', 'https://img.example/logo.png']);
  });

  it('takes the refreshed business details, but no picture address that is not http(s)', async () => {
    await repo({}).signIn(shown, 'ar');
    const fresh = await new ProfileRepo().getDetails();
    expect(fresh.companyName).toBe(CloudSession.company);
    CloudSession.logo = 'javascript:alert(1)';
    // The refresh must fail here, or its answer could replace the logo under test.
    await bo.control.addFault({ path: '/business-details', status: 500 });
    expect((await new ProfileRepo().getDetails()).pictureUrl).toBe(buildSettings.profilePlaceholderUrl);
  });

  it('falls back on a picture shipped with the app, never on another host', () => {
    const url = buildSettings.profilePlaceholderUrl;
    // Rejects any scheme as well as an address starting with two slashes, which would also lead to
    // another host.
    expect(url).not.toMatch(/^[a-z]+:|^\/\//i);
    expect(existsSync(resolve(import.meta.dirname, '../../public', url))).toBe(true);
  });
});
