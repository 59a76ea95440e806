/**
 * The endpoints against the back-office simulator over loopback, through the
 * real fetch client.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type Backoffice } from '../../backoffice/server';
import { buildSettings } from '../build_settings';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { secureStore, setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { ProductCatalogDb } from '../catalog/product_catalog_db';
import { CloudApi, CloudRequestError, InventoryApiMissing, cloudTimeouts } from './cloud_api';
import { CloudSession } from './cloud_session';
import { SignInExpiredError, signInAsks, signInNeeded } from './sign_in_expiry';
import { setPageIsSecure } from '../platform/http';
import { failureText } from '../utils/failure_text';
import { freshSession, openMemoryCatalog } from '../services_testkit';
import { applyStoreQuantities, productsPage } from '../catalog/catalog_server';

/**
 * One simulator serves the tests below and is started only once, so what a test leaves in it has
 * to be undone by the reset in beforeEach. Blocks that need a second server start and close their
 * own, and beforeEach does not reset that one.
 */
let bo: Backoffice;
let prefs: MemoryPreferences;
/**
 * Shallow copies taken at load time, before a test changes anything. afterEach assigns them back
 * into the same objects rather than replacing them, so modules that imported those objects see the
 * restored values.
 */
const saved = { ...buildSettings };
const savedTimeouts = { ...cloudTimeouts };

const CREDS_TEXT = 'اسم المستخدم أو كلمة المرور غير صحيحة';
const DEVICE_TEXT = 'هذا الجهاز غير مربوط في السحابة. سجّله في Valmora ثم أعد المحاولة.';

// The 40 products are counted on further down: a total of 40, and page 4 of 10 as the last one.
beforeAll(async () => {
  bo = await startBackoffice({ products: 40 });
});
afterAll(() => bo.close());

// The preferences object is kept in a variable so that tests can look at the raw stored entries
// through prefs.data, past the session. The new stores are installed before freshSession, so
// nothing saved by an earlier test can be found again.
beforeEach(async () => {
  await bo.control.reset({ sessions: true });
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setSecureStore(new MemorySecureStore());
  freshSession();
  // The built-in candidates point at nothing unless a test says otherwise.
  Object.assign(buildSettings, {
    defaultApiBase: bo.apiBase,
    devApiBase: '',
    productionApiBase: '',
    isDemoBuild: true,
  });
});
afterEach(() => {
  Object.assign(buildSettings, saved);
  Object.assign(cloudTimeouts, savedTimeouts);
});

/**
 * The spread order matters: values passed in over win over the simulator's credentials and the
 * default device id. That id is padded with blanks on purpose; the first test expects it to arrive
 * as "dev-1", so each use also covers the trimming.
 */
const login = (over: Partial<{ username: string; password: string; deviceId: string }> = {}) =>
  CloudApi.login({ deviceId: ' dev-1 ', ...bo.credentials, ...over });

/**
 * Sets the base before signing in, so the sign-in has a saved base and uses no built-in one. The
 * log is cleared last, which lets callers read their own first request as entry 0.
 */
async function signedIn() {
  CloudSession.apiBase = bo.apiBase;
  await login();
  await bo.control.clearLog();
}

/**
 * Gets an address that refuses connections by letting a second simulator take a free port and then
 * closing it. The close must be awaited before the base is used, or the port might still answer.
 */
async function closedPortBase(): Promise<string> {
  const other = await startBackoffice({ products: 0 });
  const base = other.apiBase;
  await other.close();
  return base;
}

describe('login', () => {
  it('signs in with the nested reply, fills and saves the session, then refreshes the business', async () => {
    await login();
    // Only the default candidate is set for this test, so the base expected in the session further
    // down was put there by the sign-in itself.
    expect(CloudSession.token).not.toBe('');
    expect(CloudSession.deviceId).toBe('dev-1');
    expect(CloudSession.username).toBe('demo');
    expect(CloudSession.userId).toBe('1');
    expect(CloudSession.locationId).toBe('1');
    expect(CloudSession.selectedStoreId).toBe('1');
    // The business phone replaces the user's after the refresh.
    expect(CloudSession.phone).toBe('0114567890');
    expect(CloudSession.apiBase).toBe(bo.apiBase);
    // The business name replaces the user's name after the refresh.
    expect(CloudSession.company).toBe('مؤسسة الريادة للتجارة');
    expect(CloudSession.logo).toContain('/static/logo.svg');
    // Preferences keep the kind of a value beside it, hence the pair instead of a bare string.
    const s = prefs.data.get('cloud_api_base');
    expect(s).toEqual({ kind: 's', v: bo.apiBase });

    // The log shows the order: the sign-in goes out without authorisation, and the refresh that
    // follows carries the token just received, with the device id in the query and not in a body.
    const log = await bo.control.log();
    expect(log.map((e) => `${e.method} ${e.endpoint}`)).toEqual(['POST /login', 'GET /business-details']);
    expect(log[0].authorization).toBe(false);
    expect(log[0].contentType).toBe('application/json; charset=utf-8');
    // The simulator redacts the password in its log; the keys and their order are what matter.
    expect(Object.keys(log[0].body as object)).toEqual(['username', 'password', 'device_id']);
    expect(log[0].body).toMatchObject({ username: 'demo', device_id: 'dev-1' });
    expect(log[1].authorization).toBe(true);
    expect(log[1].bodyForm).toBe('query');
    expect(log[1].query).toEqual({ device_id: 'dev-1' });
  });

  // The simulator answers this user name with the flat shape; no fault is needed. That reply leads
  // to branch "1" as well, so a missing branch does not leave the session without one.
  it('reads the flat reply: token and user_id at the top, typed name, branch "1"', async () => {
    await login({ username: 'clerk' });
    expect(CloudSession.username).toBe('clerk');
    expect(CloudSession.userId).toBe('2');
    expect(CloudSession.locationId).toBe('1');
    expect(CloudSession.token).not.toBe('');
  });

  it('ends at the first JSON reply: bad creds give the credentials text and later candidates are not tried', async () => {
    // The same simulator under another host name: it counts as a further candidate, yet a second
    // attempt would land in the same log. One entry therefore proves that the loop stopped at the
    // first JSON reply.
    buildSettings.devApiBase = bo.apiBase.replace('127.0.0.1', 'localhost');
    await expect(login({ password: 'wrong' })).rejects.toThrow(CREDS_TEXT);
    expect(await bo.control.log({ path: '/login' })).toHaveLength(1);
    expect(CloudSession.token).toBe('');
    // A failed attempt changes no stored or in-memory server base.
    expect(CloudSession.apiBase).toBe('');
    expect(prefs.data.size).toBe(0);
  });

  // Three candidates fail or answer in turn. The refused connection never reaches the simulator,
  // so its log holds two sign-ins: the one answered with HTML and the one that succeeds.
  it('without a saved base passes over built-in bases that answer HTML or fail, remembering the last error', async () => {
    buildSettings.defaultApiBase = await closedPortBase();
    buildSettings.devApiBase = bo.apiBase.replace('127.0.0.1', 'localhost');
    await bo.control.addFault({ path: '/login', html: true });
    buildSettings.productionApiBase = bo.apiBase;
    // default (refused), development (HTML), production (JSON)
    await login();
    expect(CloudSession.apiBase).toBe(bo.apiBase);
    expect(await bo.control.log({ path: '/login' })).toHaveLength(2);

    // Drops the base the successful sign-in has just put into the session; with it in place the
    // built-in candidates would not be tried at all.
    freshSession();
    buildSettings.productionApiBase = '';
    await bo.control.addFault({ path: '/login', html: true });
    // Both remaining candidates fail, first the closed port and then the HTML answer. The text
    // names the second host, so the last error is the one reported. The escapes around the host
    // are Unicode direction isolates, which keep a Latin name in order inside Arabic text.
    await expect(login()).rejects.toThrow('السيرفر \u2066localhost\u2069 لم يرد كسيرفر Valmora (200). تحقق من الدومين');
  });

  describe('a saved base that fails ends the sign-in with its own text; the password goes to no other host', () => {
    let other: Backoffice;
    beforeAll(async () => {
      other = await startBackoffice({ products: 0 });
    });
    afterAll(() => other.close());

    // A status of 200 does not help an HTML answer: what counts is whether the reply is one of the
    // API's. A dropped connection has no status and gets the connection text instead.
    it.each([
      [{ status: 200, html: true }, 'The server \u2066127.0.0.1\u2069 did not answer as a Valmora server (200). Check the domain'],
      [{ status: 503, html: true }, 'The server \u2066127.0.0.1\u2069 did not answer as a Valmora server (503). Check the domain'],
      [{ status: 503, body: 'Service Unavailable', contentType: 'text/plain' }, 'did not answer as a Valmora server (503)'],
      [{ drop: true }, 'Could not reach the server. Check the network and the server address'],
    ])('reply %j', async (fault, text) => {
      // This second server outlives the single cases, so its log has to be emptied here for the
      // check at the end to speak of this case alone.
      await other.control.clearLog();
      // Every built-in base is a server that would answer.
      Object.assign(buildSettings, { defaultApiBase: other.apiBase, devApiBase: other.apiBase, productionApiBase: other.apiBase });
      CloudSession.apiBase = bo.apiBase;
      await bo.control.addFault({ path: '/login', ...fault });
      // The rejection is caught as a value because failureText renders it in a chosen language,
      // while toThrow elsewhere compares the error's own Arabic message.
      const err = await login().catch((e: unknown) => e);
      expect(failureText(err, 'en')).toContain(text);
      expect(await bo.control.log({ path: '/login' })).toHaveLength(1);
      // The point of the case: three built-in bases were ready to answer, and none of them
      // received the user name and password.
      expect(await other.control.log()).toEqual([]);
      expect(CloudSession.token).toBe('');
    });
  });

  // Two separate rules are tried. A public address over plain http is refused wherever the page
  // comes from; a private one passes that rule and is refused only once the page itself counts as
  // secure.
  it('refuses a saved plain-http base of a public host, and one the browser would block as mixed content, before sending', async () => {
    CloudSession.apiBase = 'http://203.0.113.7/api';
    const err = await login().catch((e: unknown) => e);
    expect(failureText(err, 'en')).toBe(
      'The saved server \u2066203.0.113.7\u2069 uses plain http, which is allowed only on the local network. Enter its https address, such as \u2066https://203.0.113.7\u2069',
    );
    // The flag belongs to the http module and beforeEach does not put it back, so the finally
    // block must, or later tests would run as if on a secure page.
    setPageIsSecure(() => true);
    try {
      CloudSession.apiBase = 'http://192.168.1.50/api';
      const mixed = await login().catch((e: unknown) => e);
      expect(failureText(mixed, 'en')).toContain('blocks the plain-http server \u2066192.168.1.50\u2069 (mixed content)');
      // Loopback is allowed from an https page.
      CloudSession.apiBase = bo.apiBase;
      await login();
      expect(CloudSession.token).not.toBe('');
    } finally {
      setPageIsSecure(() => false);
    }
    // The default base still points at the simulator, so a fallback after either refusal would
    // have shown up here. The single entry is the loopback sign-in.
    expect(await bo.control.log({ path: '/login' })).toHaveLength(1);
  });

  it('gives up on a candidate after its time-out', async () => {
    // The limit is read when the call is made, so changing the shared object is enough: 150 ms
    // runs out well before the 600 ms delay. afterEach restores the real limit.
    cloudTimeouts.login = 150;
    await bo.control.addFault({ path: '/login', delayMs: 600 });
    await expect(login()).rejects.toThrow('انتهت مهلة الاتصال بالسيرفر');
  });

  // The token rows draw a line between absent and malformed. An empty string or the text "null"
  // means that no token was returned, while an object, an array or a number makes the whole reply
  // unreadable. A server message is shown as it stands, except that the one about the device is
  // replaced by the app's own text.
  it.each([
    [{ status: 500 }, 'تعذر الدخول إلى السحابة (500)'],
    [{ status: 422, body: '{"message":"Could not validate the device"}' }, DEVICE_TEXT],
    [{ body: '{"status":false}' }, 'تعذر الدخول إلى السحابة'],
    [{ body: '{"status":false,"msg":"Account locked"}' }, 'Account locked'],
    [{ body: '{"status":true,"data":{"token":"null"}}' }, 'السحابة لم ترجع رمز الدخول'],
    [{ body: '[{"token":"x"}]', contentType: 'application/json' }, 'رد السحابة غير صالح'],
    [{ body: '{"token":', contentType: 'text/plain' }, 'رد السيرفر غير مقروء'],
    [{ body: '{"status":true,"token":{"a":1}}' }, 'رد السيرفر غير مقروء'],
    [{ body: '{"status":true,"data":{"token":12345}}' }, 'رد السيرفر غير مقروء'],
    [{ body: '{"status":true,"token":["t"]}' }, 'رد السيرفر غير مقروء'],
    [{ body: '{"status":true,"token":""}' }, 'السحابة لم ترجع رمز الدخول'],
  ])('reply %j fails with %j', async (fault, text) => {
    await bo.control.addFault({ path: '/login', ...fault });
    await expect(login()).rejects.toThrow(text);
    expect(CloudSession.token).toBe('');
  });

  // This is how JSON.parse treats a repeated key, and the session has to end up with "second". The
  // failing business details do not undo the sign-in, so the token can still be checked
  // afterwards.
  it('reads a reply that repeats a key by its last value', async () => {
    await bo.control.addFault({ path: '/login', body: '{"status":true,"token":"first","token":"second"}' });
    // The simulator never issued it: its business details would refuse it.
    await bo.control.addFault({ path: '/business-details', status: 500 });
    await login();
    expect(CloudSession.token).toBe('second');
  });

  it('an unlinked device gets the device text; an empty device id never reaches the server', async () => {
    await bo.control.setUnlinkedDevices(['dev-1']);
    await expect(login()).rejects.toThrow(DEVICE_TEXT);
    await bo.control.clearLog();
    // Blanks alone are trimmed to an empty id, and the refusal comes before anything is sent,
    // which the empty log shows.
    await expect(login({ deviceId: '   ' })).rejects.toThrow('تعذر قراءة معرّف الجهاز');
    expect(await bo.control.log()).toHaveLength(0);
  });

  // The time limit has to cover reading the body as well as waiting for the head; a limit lifted
  // when the head arrives would leave this call hanging. Unlike a dropped connection or an error
  // status, a time-out here is passed on to the caller, although the token has already been set.
  it('says so when the business details send their head and never their body, with the session kept', async () => {
    cloudTimeouts.businessDetails = 200;
    await bo.control.addFault({ path: '/business-details', stall: true });
    const t0 = Date.now();
    await expect(login()).rejects.toThrow('انتهت مهلة الاتصال بالسيرفر');
    // A generous bound: the limit is 200 ms, so a slow machine still passes while a call that
    // waits for the body does not.
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(CloudSession.token).not.toBe('');
    // Tried again once the server answers, the sign-in completes.
    await login();
    expect(CloudSession.company).toBe('مؤسسة الريادة للتجارة');
  });

  // The company is then still the user's name from the sign-in reply, since the refresh that would
  // have replaced it with the business name did not get through.
  it('keeps a sign-in whose business refresh fails', async () => {
    await bo.control.addFault({ path: '/business-details', drop: true });
    await login();
    expect(CloudSession.token).not.toBe('');
    expect(CloudSession.company).toBe('ريم الحارثي');
  });
});

describe('login candidates', () => {
  // Traced through: with a saved base the list has that one entry; with it cleared the order is
  // default, development, production; outside a demo build the two plain-http entries drop out and
  // only the https one is left.
  it('are the saved base alone; the built-in ones only without a saved base, plain-http ones only in demo builds', () => {
    Object.assign(buildSettings, {
      defaultApiBase: 'http://192.168.1.10/api',
      devApiBase: 'http://valmora.test/api',
      productionApiBase: 'https://cloud.example/api',
    });
    CloudSession.apiBase = 'https://shop.example/api';
    expect(CloudApi._loginCandidates()).toEqual(['https://shop.example/api']);
    CloudSession.apiBase = '';
    expect(CloudApi._loginCandidates()).toEqual([
      'http://192.168.1.10/api',
      'http://valmora.test/api',
      'https://cloud.example/api',
    ]);
    buildSettings.isDemoBuild = false;
    expect(CloudApi._loginCandidates()).toEqual(['https://cloud.example/api']);
  });
});

describe('testConnection and setApiBase', () => {
  it('returns the base that answered, without authorisation and storing nothing', async () => {
    // Gives the session a token, so the missing authorisation below is not merely the result of
    // having none.
    CloudSession.token = 'T';
    expect(await CloudApi.testConnection(bo.domain)).toBe(bo.apiBase);
    const [e] = await bo.control.log();
    expect([e.method, e.endpoint, e.authorization]).toEqual(['GET', '/verification-device', false]);
    expect(prefs.data.size).toBe(0);
    // Blank: the saved base, else the default.
    expect(await CloudApi.testConnection('  ')).toBe(bo.apiBase);
  });

  // A null means the test succeeds. A JSON error still shows that the API is there, and so a 401
  // or 404 passes. With HTML the status decides: 403 is accepted, 404 says the domain points
  // elsewhere, and 502 is reported with its number.
  it.each([
    [{ status: 401, body: '{"message":"Unauthenticated."}' }, null],
    [{ status: 404, body: '{}' }, null],
    [{ status: 403, html: true }, null],
    [{ status: 404, html: true }, 'الدومين لا يشير إلى سيرفر Valmora'],
    [{ status: 502, html: true }, 'تعذر الاتصال بالسيرفر (502)'],
  ])('reply %j: %j', async (fault, error) => {
    await bo.control.addFault({ path: '/verification-device', ...fault });
    const p = CloudApi.testConnection(bo.domain);
    if (error) await expect(p).rejects.toThrow(error);
    else expect(await p).toBe(bo.apiBase);
  });

  it('propagates a refused connection as its user text', async () => {
    const dead = await closedPortBase();
    await expect(CloudApi.testConnection(dead)).rejects.toBeInstanceOf(CloudRequestError);
  });

  // Normalising takes away the trailing slash and adds the https scheme and the "/api" path. The
  // value returned is the one stored, so a caller can show what was really saved.
  it('setApiBase saves the normalised base; a blank domain is refused', async () => {
    await expect(CloudApi.setApiBase(' ')).rejects.toThrow('أدخل الدومين أولاً');
    expect(await CloudApi.setApiBase('shop.example.com/')).toBe('https://shop.example.com/api');
    expect(prefs.data.get('cloud_api_base')).toEqual({ kind: 's', v: 'https://shop.example.com/api' });
  });

  // A host name, an IPv4 address with a port and a bracketed IPv6 address, because each is written
  // differently and must still be recognised as public. The checks afterwards show that the
  // refusal comes before the session or the preferences are touched.
  it.each(['http://shop.example.com', 'http://8.8.8.8:8080', 'http://[2001:db8::1]'])(
    'refuses to save or test the plain-http public address %s, and sends nothing',
    async (typed) => {
      CloudSession.apiBase = bo.apiBase;
      await expect(CloudApi.setApiBase(typed)).rejects.toThrow(/http/);
      await expect(CloudApi.testConnection(typed)).rejects.toThrow(/http/);
      expect(CloudSession.apiBase).toBe(bo.apiBase);
      expect(prefs.data.size).toBe(0);
    },
  );
});

describe('the token goes only to the base that issued it', () => {
  let other: Backoffice;
  beforeAll(async () => {
    other = await startBackoffice({ products: 5 });
  });
  afterAll(() => other.close());

  it('after the base changes, no request to the new one carries it; back on the issuing base it is used again', async () => {
    // productsPage below works on the installed catalogue, so one has to be opened before it is
    // called.
    await openMemoryCatalog();
    await signedIn();
    expect(CloudSession.tokenBase).toBe(bo.apiBase);
    await other.control.clearLog();
    await CloudApi.setApiBase(other.domain);
    expect(CloudSession.apiBase).toBe(other.apiBase);
    // A blank domain means the saved base, which is now the second server. The calls from here on
    // either go out without the token or send nothing; only the upload insists on a sign-in and
    // throws.
    await CloudApi.testConnection('');
    await CloudApi.fetchStores();
    await CloudApi.fetchLocations();
    await CloudApi.refreshBusiness();
    await productsPage(ProductCatalogDb.instance, 1, 10);
    await expect(CloudApi.submitPointOfStock([], { note: '', refNo: '' })).rejects.toThrow('يجب تسجيل الدخول إلى السحابة أولاً');
    expect(CloudApi._headers()['Authorization']).toBeUndefined();
    const seen = await other.control.log();
    // Without this the next check would also pass on an empty log and prove nothing.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((e) => e.authorization)).toEqual([]);

    // Changing the base did not discard the token. It was only held back, so returning to the
    // issuing base needs no new sign-in.
    await CloudApi.setApiBase(bo.domain);
    expect(CloudApi._headers()['Authorization']).toBe('Bearer ' + CloudSession.token);
  });

  it('a token stored before tokens were bound belongs to the base it is found with', async () => {
    await signedIn();
    const token = CloudSession.token;
    // Removes only the record of which base issued the token and leaves the token itself. After
    // freshSession the load has to bind it to the saved base, and from then on it is withheld from
    // others as usual.
    await secureStore.delete('cloud_token_owner');
    freshSession();
    await CloudSession.load();
    expect([CloudSession.token, CloudSession.tokenBase]).toEqual([token, bo.apiBase]);
    CloudSession.apiBase = other.apiBase;
    expect(CloudSession.tokenFor(other.apiBase)).toBe('');
  });
});

describe('a token the server no longer takes', () => {
  it('a 401 on any call made with it clears the token alone, says to sign in again, and asks once', async () => {
    await signedIn();
    // A function, not a value, so that the same five fields can be read again after the refusals
    // and after the new sign-in.
    const kept = () => [CloudSession.apiBase, CloudSession.username, CloudSession.userId, CloudSession.activeLocationId, CloudSession.activeStoreId];
    const before = kept();
    // The counter is compared with its value at this point, since it need not be zero here. Each
    // of the two calls below adds one, and the upload without a token adds the third.
    const asks = signInAsks.value;
    await bo.control.revokeSessions();
    const calls: [string, () => Promise<unknown>][] = [
      ['inventory', () => CloudApi.fetchInventoryPage(0, '1')],
      ['lists', () => CloudApi.fetchServerStores({ strict: true })],
    ];
    for (const [name, call] of calls) {
      // The first call clears the token, so the second runs without one. A strict read must still
      // report the expired sign-in then, and not return an empty list.
      const err = await call().catch((e: unknown) => e);
      expect(err, name).toBeInstanceOf(SignInExpiredError);
      expect(failureText(err, 'en'), name).toBe('The server no longer accepts your sign-in: sign in again');
    }
    expect(CloudSession.token).toBe('');
    expect(kept()).toEqual(before);
    expect([signInNeeded(), signInAsks.value]).toEqual([true, asks + 2]);
    // With no token left nothing goes out; the upload says why, and asks again.
    await bo.control.clearLog();
    await expect(CloudApi.submitPointOfStock([], { note: '', refNo: '' })).rejects.toThrow(SignInExpiredError);
    expect(await bo.control.log()).toEqual([]);
    expect(signInAsks.value).toBe(asks + 3);

    await login();
    expect(signInNeeded()).toBe(false);
    expect(kept()).toEqual(before);
  });

  // A rejection of the typed password says nothing about the token already held, so it must not go
  // through the expiry path: a mistyped password would otherwise sign the clerk out.
  it('a refused sign-in is no expiry: the session keeps the token it has', async () => {
    await signedIn();
    const token = CloudSession.token;
    await expect(login({ password: 'wrong' })).rejects.toThrow(CREDS_TEXT);
    expect([CloudSession.token, signInNeeded()]).toEqual([token, false]);
  });
});

describe('refreshBusiness', () => {
  it('reads a JSON reply without a charset as UTF-8', async () => {
    await signedIn();
    // Signing in has already filled in the company. Overwriting it makes sure that the name
    // expected below can come only from this refresh.
    CloudSession.company = 'x';
    await bo.control.addFault({ path: '/business-details', noCharset: true });
    await CloudApi.refreshBusiness();
    expect(CloudSession.company).toBe('مؤسسة الريادة للتجارة');
  });

  it('changes nothing on another status, and does nothing without a device id', async () => {
    await signedIn();
    CloudSession.company = 'kept';
    // The body carries a usable name on purpose: the status alone must be enough to ignore it.
    await bo.control.addFault({ path: '/business-details', status: 500, body: '{"data":{"name":"no"}}' });
    await CloudApi.refreshBusiness();
    expect(CloudSession.company).toBe('kept');
    // Without a device id the refresh returns quietly, whereas login throws for the same lack.
    CloudSession.deviceId = '';
    await bo.control.clearLog();
    await CloudApi.refreshBusiness();
    expect(await bo.control.log()).toHaveLength(0);
  });

  // The number 1e400 is valid JSON but overflows to Infinity when parsed, so checking that a value
  // is a number is not enough. Objects and arrays would likewise turn into text if they were
  // simply converted to strings.
  it('takes values of the wrong kind for missing ones, never storing "{ar: x}", "[1]" or "Infinity"', async () => {
    await signedIn();
    Object.assign(CloudSession, { company: 'c0', phone: 'p0', logo: 'l0', locationId: '1', storeId: '1' });
    await bo.control.addFault({
      path: '/business-details',
      body: '{"data":{"name":{"ar":"x"},"phone":[1],"logo":1e400,"location_id":{"id":4},"store_id":[6]}}',
    });
    await CloudApi.refreshBusiness();
    expect([CloudSession.company, CloudSession.phone, CloudSession.logo]).toEqual(['c0', 'p0', 'l0']);
    expect([CloudSession.locationId, CloudSession.storeId]).toEqual(['1', '1']);
    await bo.control.addFault({
      path: '/login',
      body: '{"status":true,"data":{"token":"tk","user":{"id":{"a":1},"first_name":["R"],"contact_number":1e400,"location_id":[2],"store_id":{"x":1}}}}',
    });
    await bo.control.addFault({ path: '/business-details', status: 500 });
    await login();
    // The same bad values end differently here than in the refresh above, which keeps what the
    // session had. A sign-in starts afresh: the user id, phone and store become empty, and the
    // branch falls back to "1".
    expect([CloudSession.userId, CloudSession.phone, CloudSession.locationId, CloudSession.storeId]).toEqual(['', '', '1', '']);
  });

  it('keeps current values for blank fields and fills empty selections', async () => {
    await signedIn();
    // The selections are emptied so that the refresh has something to fill in. The ids arrive once
    // as a number and once as text, and both are kept as text.
    Object.assign(CloudSession, { phone: 'p0', logo: 'l0', selectedStoreId: '', selectedLocationId: '' });
    await bo.control.addFault({
      path: '/business-details',
      body: '{"data":{"name":" ","phone":"null","logo_url":"https://x/l.png","location_id":4,"store_id":"6"}}',
    });
    await CloudApi.refreshBusiness();
    expect(CloudSession.phone).toBe('p0');
    expect(CloudSession.logo).toBe('https://x/l.png');
    expect([CloudSession.locationId, CloudSession.selectedLocationId]).toEqual(['4', '4']);
    expect([CloudSession.storeId, CloudSession.selectedStoreId]).toEqual(['6', '6']);
  });
});

describe('branches and warehouses', () => {
  it('lists them with authorisation; nothing without a token', async () => {
    expect(await CloudApi.fetchStores()).toEqual([]);
    await signedIn();
    const stores = await CloudApi.fetchStores();
    const state = await bo.control.state();
    expect(stores.map((s) => s.id)).toEqual(state.warehouses.map((w) => String(w.id)));
    expect(stores[0].name).toBe(state.warehouses[0].name);
    const branches = await CloudApi.fetchLocations();
    expect(branches.map((b) => b.id)).toEqual(state.branches.map((b) => String(b.id)));
    const log = await bo.control.log();
    expect(log.map((e) => [e.endpoint, e.authorization])).toEqual([
      ['/stores', true],
      ['/business-location', true],
    ]);
  });

  it('falls back on the session values for items without ids, errors and drops', async () => {
    await signedIn();
    // With no stored name, the fallback has to make one from the id. Neither item in the reply has
    // a usable id, so both are dropped and the session's selected store 1 stands in for the list.
    CloudSession.selectedStoreName = '';
    await bo.control.addFault({ path: '/stores', body: '{"data":[{"name":"x"},{"id":null}]}' });
    expect(await CloudApi.fetchStores()).toEqual([{ id: '1', name: 'مخزن #1' }]);
    await bo.control.addFault({ path: '/business-location', status: 500 });
    CloudSession.selectedLocationName = 'Main';
    expect(await CloudApi.fetchLocations()).toEqual([{ id: '1', name: 'Main' }]);
    await bo.control.addFault({ path: '/stores', drop: true });
    // With both the selected and the assigned store blank there is nothing to fall back on, and
    // the result is an empty list instead of an entry without an id.
    CloudSession.selectedStoreId = '';
    CloudSession.storeId = '';
    expect(await CloudApi.fetchStores()).toEqual([]);
  });

  it('a download the clerk asked for says why it failed: status, server message, connection, sign-in', async () => {
    await signedIn();
    // Turns either outcome into text, so a call that wrongly succeeds shows up as "resolved" in
    // the comparison.
    const why = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => failureText(e, 'en'));
    await bo.control.addFault({ path: '/business-location', status: 503, html: true });
    expect(await why(CloudApi.fetchServerLocations({ strict: true }))).toBe('Could not download the branches and warehouses (503)');
    await bo.control.addFault({ path: '/stores', status: 500, body: '{"message":"Maintenance"}' });
    expect(await why(CloudApi.fetchServerStores({ strict: true }))).toBe('Maintenance');
    await bo.control.addFault({ path: '/stores', drop: true });
    expect(await why(CloudApi.fetchServerStores({ strict: true }))).toBe(failureText(new CloudRequestError('connection'), 'en'));
    // The quiet reads of the screens fall back, as before.
    await bo.control.addFault({ path: '/stores', status: 503, html: true });
    expect(await CloudApi.fetchServerStores()).toBeNull();
    // The fault was used up by the quiet read just before, so the same endpoint now answers
    // normally and strict makes no difference.
    expect((await CloudApi.fetchServerStores({ strict: true }))?.length).toBeGreaterThan(0);
  });

  // The text "null" is kept as a name here, although a phone or token with that text counts as
  // missing.
  it('names branches from "location_id" or by number, keeping "null" texts', async () => {
    await signedIn();
    await bo.control.addFault({
      path: '/business-location',
      body: '{"data":[{"id":3,"location_id":"BL-3"},{"id":4},{"id":"5","name":"null"}]}',
    });
    expect(await CloudApi.fetchLocations()).toEqual([
      { id: '3', name: 'BL-3' },
      { id: '4', name: 'فرع #4' },
      { id: '5', name: 'null' },
    ]);
  });
});

describe('inventory', () => {
  it('fetches a cursor page with its query in order and maps rows and stock', async () => {
    await signedIn();
    const page = await CloudApi.fetchInventoryPage(0, '1');
    const [e] = await bo.control.log();
    expect(e.endpoint).toBe('/inventory/products');
    expect(e.authorization).toBe(true);
    expect(e.path).toBe('/api/inventory/products');
    const products = await bo.control.products({ offset: 0, limit: 40 });
    expect(page.hasMore).toBe(false);
    // The cursor is the id of the last product on the page, and it is set even when no more
    // follow. Stock has one entry per product, while rows are per unit and are found by the unit's
    // variation id.
    expect(page.nextAfterId).toBe(products.at(-1)!.id);
    expect(page.stock).toHaveLength(products.length);
    expect(page.stock[0]).toEqual({ productId: String(products[0].id), qty: products[0].stock['1'] });
    const unit = products[0].units[0];
    const row = page.rows.find((r) => r.id === unit.variation_id)!;
    expect(row.name).toBe(products[0].name);
    expect(row.unit_size).toBe(unit.unit_size);
    expect(row.product_id).toBe(String(products[0].id));
  });

  it('sends the query fields in order', async () => {
    await signedIn();
    const seen: string[] = [];
    const { http, setHttp } = await import('../platform/http');
    // Keeps the current client before it is replaced. The imported http is a live binding that
    // setHttp changes, so a wrapper calling http itself would end up calling itself without end.
    const real = http;
    setHttp({ send: (r) => (seen.push(r.url), real.send(r)) });
    try {
      await CloudApi.fetchInventoryPage(12, '2');
      await CloudApi.searchInventory({ limit: 5, query: '  tea ', storeId: '' });
      await CloudApi.searchInventory({ limit: 20, query: 'x', storeId: '1' });
    } finally {
      setHttp(real);
    }
    // The raw addresses are compared because the order of the fields is part of the check. The
    // search text arrives trimmed, and a blank store id leaves its field out instead of sending it
    // empty.
    expect(seen.map((u) => u.slice(bo.apiBase.length))).toEqual([
      '/inventory/products?store_id=2&after_id=12&per_page=1000',
      '/inventory/products/search?q=tea&limit=5',
      '/inventory/products/search?q=x&store_id=1&limit=20',
    ]);
  });

  it('raises InventoryApiMissing on 404 and 405', async () => {
    await signedIn();
    for (const status of [404, 405]) {
      await bo.control.addFault({ path: '/inventory/products', status });
      // Compared by identity: InventoryApiMissing is one shared value and not a class, so callers
      // can tell this case apart with a plain comparison.
      await expect(CloudApi.fetchInventoryPage(0, '1')).rejects.toBe(InventoryApiMissing);
    }
  });

  // A 200 is no success by itself: with "success" false it fails under its own status number.
  it.each([
    [{ status: 500 }, 'تعذر جلب الأصناف (500)'],
    [{ status: 503, html: true }, 'تعذر جلب الأصناف (503)'],
    [{ status: 422, body: '{"message":"Unknown store_id."}' }, 'Unknown store_id.'],
    [{ body: '{"success":false,"data":[]}' }, 'تعذر جلب الأصناف (200)'],
    [{ body: '<html>' }, 'رد السيرفر غير مقروء'],
  ])('fails on %j with %j', async (fault, text) => {
    await signedIn();
    await bo.control.addFault({ path: '/inventory/products', ...fault });
    await expect(CloudApi.fetchInventoryPage(0, '1')).rejects.toThrow(text);
  });

  it('decodes the page as UTF-8 whatever the content type says; invalid UTF-8 is unreadable', async () => {
    await signedIn();
    await bo.control.addFault({
      path: '/inventory/products',
      body: '{"success":true,"data":[{"id":1,"name":"شاي","sku":"S1"}]}',
      contentType: 'text/plain',
    });
    const page = await CloudApi.fetchInventoryPage(0, '1');
    expect(page.rows[0].name).toBe('شاي');
    // The reply carries no cursor, and none is made up from the row's id 1.
    expect(page.nextAfterId).toBe(0);
    // In Latin-1 the "é" is a single byte that is not valid UTF-8 in this place. The page has to
    // fail as a whole, since lenient decoding would store a damaged name.
    await bo.control.addFault({ path: '/inventory/products', latin1: true, body: '{"success":true,"data":[{"name":"é"}]}' });
    await expect(CloudApi.fetchInventoryPage(0, '1')).rejects.toThrow('رد السيرفر غير مقروء');
  });

  it('times out after its limit', async () => {
    await signedIn();
    cloudTimeouts.inventory = 150;
    await bo.control.addFault({ path: '/inventory/products', delayMs: 600 });
    await expect(CloudApi.fetchInventoryPage(0, '1')).rejects.toThrow('انتهت مهلة الاتصال بالسيرفر');
  });

  it('searches by code and returns the matching product', async () => {
    await signedIn();
    const [p] = await bo.control.products({ offset: 3, limit: 1 });
    // A unit may have no barcode, in which case its SKU serves as the code to search for.
    const code = p.units[0].barcode ?? p.units[0].sku;
    const page = await CloudApi.searchInventory({ limit: 20, query: code, storeId: '1' });
    expect(page.rows.some((r) => r.code === code)).toBe(true);
  });
});

describe('products pages', () => {
  beforeEach(async () => {
    await openMemoryCatalog();
  });

  it('maps a page of the older endpoint with its paging data', async () => {
    await signedIn();
    const page = await CloudApi.fetchProductsPage(1, 10);
    const [e] = await bo.control.log();
    expect([e.endpoint, e.query]).toEqual(['/products', { page: '1', per_page: '10' }]);
    expect(page.total).toBe(40);
    expect(page.hasMore).toBe(true);
    // At least ten and not exactly ten, because a product with several units can give more than
    // one item.
    expect(page.items.length).toBeGreaterThanOrEqual(10);
    const last = await CloudApi.fetchProductsPage(4, 10);
    expect(last.hasMore).toBe(false);
    const found = await CloudApi.fetchProductsPage(1, 20, { search: `  ${page.items[0].productCode} ` });
    // The third request in the log; the first two are the pages 1 and 4. The trimmed term is sent
    // as both name and SKU.
    const [, , s] = await bo.control.log();
    expect(s.query).toEqual({ page: '1', per_page: '20', name: page.items[0].productCode, sku: page.items[0].productCode });
    expect(found.items.some((i) => i.productCode === page.items[0].productCode)).toBe(true);
  });

  it('falls back to the local catalogue without a token, and on a failed first page', async () => {
    const db = ProductCatalogDb.instance;
    await db.upsertRows([
      { id: 5, product_id: '9', code: 'C5', name: 'Local tea', category: 'c', unit: 'u', unit_size: 1, terms: 'local tea c5' },
    ]);
    const offline = await productsPage(db, 1, 20);
    expect(offline.items.map((i) => i.productCode)).toEqual(['C5']);
    expect(offline.total).toBe(1);
    await signedIn();
    // The fault is set for two requests, one for each of the calls below. A failed first page can
    // be replaced by the local list, but a failed second page is an error.
    await bo.control.addFault({ path: '/products', status: 500, times: 2 });
    const fallback = await productsPage(db, 1, 20);
    expect(fallback).toMatchObject({ hasMore: false, total: 1 });
    await expect(productsPage(db, 2, 20)).rejects.toThrow('تعذر جلب الأصناف (500)');
  });

  it('writes the store quantities of older servers into the local stock', async () => {
    const db = ProductCatalogDb.instance;
    await signedIn();
    const page = await CloudApi.fetchInventoryPage(0, '2');
    await db.upsertRows(page.rows);
    const [p] = await bo.control.products({ offset: 0, limit: 1 });
    // Changed after the page was fetched, so the 77 found later can have come only from
    // applyStoreQuantities.
    await bo.control.setStock({ storeId: 2, productId: p.id, quantity: 77 });
    await bo.control.clearLog();
    await applyStoreQuantities(db, ' 2 ');
    const [e] = await bo.control.log();
    expect([e.method, e.endpoint, e.bodyForm, e.query]).toEqual(['GET', '/products-storing', 'query', { device_id: 'dev-1', store_id: '2' }]);
    // The call also makes the trimmed id the active store, whose stock the query below then
    // reports.
    expect(db.activeStoreId).toBe('2');
    const rows = await db.query(100, 0, '');
    const mine = rows.filter((r) => r.cloudProductId === String(p.id));
    expect(mine.length).toBeGreaterThan(0);
    expect(mine[0].stockBase).toBe(77);
    // A failing server leaves the stock as it was.
    await bo.control.addFault({ path: '/products-storing', status: 500 });
    await applyStoreQuantities(db, '2');
    expect((await db.query(100, 0, '')).find((r) => r.cloudProductId === String(p.id))!.stockBase).toBe(77);
  });
});
