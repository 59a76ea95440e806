/*
 * Pins how a typed server address becomes a base URL, which hosts may be reached over plain http,
 * when two bases count as one server, how loosely shaped replies are read, and what a request
 * finally looks like. The early blocks mostly call pure functions with tables of input and
 * expected output. The last block swaps the HTTP client for a fake that records requests and
 * replays a chosen reply or error. The HTTP client, the page-security check and the session are
 * shared across the module, so tests that change them reset them before or after use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../build_settings';
import { setHttp, setPageIsSecure, http, type Http, type HttpReply, type HttpRequest } from '../platform/http';
import { CloudApi, _cloudId, _postJson, CloudRequestError, cloudTimeouts } from './cloud_api';
import { CloudConfig, hostOfUrl, isLocalHost, sameServer } from './cloud_config';
import { CloudSession } from './cloud_session';
import { setLifecycle } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { failureText, userTextIn } from '../utils/failure_text';
import { InventoryText, textRef } from '../inventory_text';
import { JsonNumber, parseJson } from '../utils/json_value';
import { freshSession } from '../services_testkit';

describe('CloudConfig.normalizeApiBase', () => {
  it.each([
    ['  shop.example.com///  ', 'https://shop.example.com/api'],
    ['localhost:8000', 'http://localhost:8000/api'],
    ['pos.localhost', 'http://pos.localhost/api'],
    ['backoffice.test:81', 'http://backoffice.test:81/api'],
    ['10.0.0.7:8080', 'http://10.0.0.7:8080/api'],
    ['192.168.1.20/pos', 'http://192.168.1.20/pos/api'],
    // Public names that merely contain a local-looking part travel over https.
    ['pos.testing.example', 'https://pos.testing.example/api'],
    ['localhost.example.com', 'https://localhost.example.com/api'],
    ['10.0.0.7.example.com', 'https://10.0.0.7.example.com/api'],
    ['999.1.1.1', 'https://999.1.1.1/api'],
    // A browser reads the host of this one as shop.example.
    ['shop.example\\.test', 'https://shop.example\\.test/api'],
    ['https://a.example/api/', 'https://a.example/api'],
    ['http://a.example', 'http://a.example/api'],
    ['https://a.example/API', 'https://a.example/API/api'],
    // A scheme in capitals is read as the scheme; plain http to a public host is then refused before sending.
    ['HTTP://a.example', 'http://a.example/api'],
    ['Https://A.example/Pos', 'https://A.example/Pos/api'],
    ['HTTP://localhost:8000', 'http://localhost:8000/api'],
    ['   ', ''],
  ])('%j gives %j', (typed, base) => {
    expect(CloudConfig.normalizeApiBase(typed)).toBe(base);
  });

  it('refuses a public host typed with a plain-http scheme in capitals, before anything is sent', () => {
    // Normalising keeps the typed http instead of upgrading it, so the later refusal check has
    // something to refuse. If no refusal came back, the optional chaining would give undefined and
    // the comparison with the key would fail.
    expect(CloudConfig.refusal(CloudConfig.normalizeApiBase('HTTP://a.example'))?.userText.key).toBe('plainHttpRefused');
    expect(CloudConfig.refusal(CloudConfig.normalizeApiBase('HTTP://localhost:8000'))).toBeNull();
  });

  it('names the virtual host for any URL that contains the LAN address', () => {
    const lan = buildSettings.lanAddress;
    expect(CloudConfig.extraHeaders(`http://${lan}:8000/api`)).toEqual({ Host: buildSettings.devHostName });
    expect(CloudConfig.extraHeaders(`http://${lan}5/api`)).toEqual({ Host: buildSettings.devHostName });
    expect(CloudConfig.extraHeaders('https://shop.example/api')).toEqual({});
  });
});

describe('plain http only to hosts that cannot be public', () => {
  it.each([
    // loopback
    ['http://localhost:8000/api', true],
    ['http://pos.localhost/api', true],
    ['http://127.0.0.1/api', true],
    ['http://127.200.3.4:81/api', true],
    ['http://[::1]:8080/api', true],
    // private ranges
    ['http://10.0.0.7:8080/api', true],
    ['http://172.16.0.1/api', true],
    ['http://172.31.255.255/api', true],
    ['http://192.168.1.50/api', true],
    ['http://[fc00::1]/api', true],
    ['http://[fd12:3456::1]/api', true],
    // link-local
    ['http://169.254.10.1/api', true],
    ['http://[fe80::1]/api', true],
    ['http://[febf::1]/api', true],
    // reserved names
    ['http://shop.local/api', true],
    ['http://valmora.test/api', true],
    ['http://VALMORA.TEST./api', true],
    // public, or may be
    ['http://203.0.113.7/api', false],
    ['http://8.8.8.8/api', false],
    ['http://172.15.0.1/api', false],
    ['http://172.32.0.1/api', false],
    ['http://192.169.0.1/api', false],
    ['http://169.255.0.1/api', false],
    ['http://11.0.0.1/api', false],
    ['http://[2001:db8::1]/api', false],
    ['http://[fec0::1]/api', false],
    ['http://[::ffff:10.0.0.1]/api', false],
    ['http://shop.example.com/api', false],
    ['http://localhost.example.com/api', false],
    ['http://pos.testing.example/api', false],
    ['http://10.0.0.7.example.com/api', false],
    // A browser reads 0x7f.1 as 127.0.0.1 and the host of this one as shop.example.
    ['http://0x7f.1/api', true],
    ['http://shop.example\\.test/api', false],
  ])('%s local: %s', (url, local) => {
    expect(isLocalHost(hostOfUrl(url))).toBe(local);
    // A refusal of null means the request may go out. It matches the local flag one to one only
    // while the page itself is not https; the next test covers the stricter case.
    expect(CloudConfig.refusal(url) == null).toBe(local);
    // The same hosts over https are accepted whether local or public, so the scheme is what
    // triggers the refusal.
    expect(CloudConfig.refusal(url.replace('http://', 'https://'))).toBeNull();
  });

  it('names the refusal, and from an https page allows plain http to loopback only', () => {
    expect(failureText(CloudConfig.refusal('http://8.8.8.8/api'), 'en')).toBe(
      'Plain http is allowed only for local network addresses. Use https:// for \u20668.8.8.8\u2069',
    );
    setPageIsSecure(() => true);
    try {
      expect(CloudConfig.refusal('http://127.0.0.1:8787/api')).toBeNull();
      expect(CloudConfig.refusal('http://pos.localhost/api')).toBeNull();
      expect(failureText(CloudConfig.refusal('http://10.0.0.7/api'), 'fr')).toContain('10.0.0.7\u2069 (contenu mixte)');
      expect(CloudConfig.refusal('https://10.0.0.7/api')).toBeNull();
    } finally {
      // The check is shared by the whole module, so it is put back even when an expectation
      // throws; otherwise later tests would run as if on an https page.
      setPageIsSecure(() => false);
    }
  });
});

describe('one server, however its base is written', () => {
  it.each([
    ['http://valmora.test/api', 'https://valmora.test/api', true],
    ['https://Shop.Example.COM/api', 'https://shop.example.com/api/', true],
    ['https://shop.example.com:443/api', 'https://shop.example.com/api', true],
    ['http://valmora.test:80/api', 'https://valmora.test/api', true],
    ['http://10.0.0.7:8080/api', 'https://10.0.0.7:8080/api//', true],
    ['https://[FE80::1]/api', 'http://[fe80::1]/api', true],
    // Just past the rule: another host, another port, another path, another port spelled as the other scheme's default.
    ['https://shop.example.com/api', 'https://shop.example.co/api', false],
    ['https://shop.example.com/api', 'https://evil-shop.example.com/api', false],
    ['https://shop.example.com/api', 'https://shop.example.com:8443/api', false],
    ['http://valmora.test:8080/api', 'http://valmora.test:8081/api', false],
    ['http://valmora.test:443/api', 'https://valmora.test/api', false],
    ['https://shop.example.com/api', 'https://shop.example.com/v2/api', false],
    ['https://shop.example.com/api', 'https://shop.example.com/API', false],
    ['https://shop.example.com/api', '', false],
  ])('%s and %s: %s', (a, b, same) => {
    // A missing port counts as the default of the URL's own scheme, so http with :80 equals https
    // with no port. An explicit 8080 must match on both sides. Host case and trailing slashes are
    // ignored, but path case is not.
    expect(sameServer(a, b)).toBe(same);
    // Swapping the arguments guards against a comparison that normalises just one side.
    expect(sameServer(b, a)).toBe(same);
  });

  it('gives the token to its server under either scheme, never to another port', () => {
    freshSession();
    // The token is filed under the server that issued it, and tokenFor compares the requested URL
    // with that base. Port 443 under https and no port under http are both defaults, so the first
    // lookup finds T; 8443 is another server and gets an empty string.
    Object.assign(CloudSession, { token: 'T', tokenBase: 'http://valmora.test/api' });
    expect(CloudSession.tokenFor('https://VALMORA.test:443/api/')).toBe('T');
    expect(CloudSession.tokenFor('https://valmora.test:8443/api')).toBe('');
    freshSession();
  });
});

describe('lenient reading', () => {
  // Values go through the project's parser because JSON.parse would turn 5.0 into 5 and round
  // 12345678901234567890, losing the digits these rows expect back.
  const v = (json: string) => parseJson(json);
  it.each([
    [null, 'fb', 'fb'],
    ['  null  ', 'fb', 'fb'],
    ['NULL', 'fb', 'NULL'],
    ['   ', 'fb', 'fb'],
    [v('0'), '', '0'],
    [v('5.0'), '', '5.0'],
    [v('1e3'), '', '1000.0'],
    [v('12345678901234567890'), '', '12345678901234567890'],
    [true, '', 'true'],
    // A value of the wrong kind is no value: never "{a: 1}", "[1]" or "Infinity".
    [v('{"a":1,"b":[null,"x"]}'), 'fb', 'fb'],
    [v('[1]'), 'fb', 'fb'],
    [v('1e400'), 'fb', 'fb'],
    [v('-1e400'), '', ''],
  ])('_text(%j, %j) is %j', (value, fallback, out) => {
    // Text is trimmed before it is compared, so a padded null gives the fallback, while NULL in
    // capitals is kept because the comparison respects case.
    expect(CloudApi._text(value, fallback)).toBe(out);
  });

  it.each([
    ['1,250', '1250'],
    ['٣٫٥', '3.5'],
    [null, '0'],
    ['abc', '0'],
    [v('7.0'), '7'],
    [v('12.50'), '12.5'],
    ['-0', '0'],
  ])('_qty(%j) is %j', (value, out) => {
    // Unreadable text parses to null and becomes 0. Whole numbers are written through BigInt, so
    // 7.0 gives 7 and very large ones get no exponent; 12.50 is not whole and takes its shortest
    // form, 12.5.
    expect(CloudApi._qty(value)).toBe(out);
  });

  it('maps server messages to user texts, the first present key deciding', () => {
    const fb = textRef('signInRefused');
    const text = (body: unknown, lang: string) => userTextIn(lang, CloudApi._apiMessage(body, fb));
    const device = 'هذا الجهاز غير مربوط في السحابة. سجّله في Valmora ثم أعد المحاولة.';
    const creds = 'اسم المستخدم أو كلمة المرور غير صحيحة';
    expect(text({ message: 'Device Not Linked' }, 'ar')).toBe(device);
    expect(text({ msg: 'could not validate device' }, 'ar')).toBe(device);
    expect(text({ message: 'VALIDATE' }, 'ar')).toBe('VALIDATE');
    expect(text({ error: 'Bad Creds' }, 'ar')).toBe(creds);
    // A list is not searched for a message inside it. toBe checks identity, so the very fallback
    // reference passed in must come back, still untranslated.
    expect(CloudApi._apiMessage([{ message: 'x' }], fb)).toBe(fb);
    expect(CloudApi._apiMessage(null, fb)).toBe(fb);
    // The text "null" counts as a present key, so the search stops at message and error is not
    // consulted. A real null, as in the next case, is skipped and error decides.
    expect(CloudApi._apiMessage({ message: 'null', error: 'Bad creds' }, fb)).toBe(fb);
    expect(text({ message: null, error: 'Server busy' }, 'ar')).toBe('Server busy');
    // The two known messages are the app's own texts, in the UI language; the server's own words stay as sent.
    expect(text({ error: 'Bad Creds' }, 'en')).toBe('The username or password is incorrect');
    expect(text({ message: 'Device Not Linked' }, 'hi')).toBe(InventoryText.deviceNotLinked('hi'));
    expect(text({ message: 'Server busy' }, 'en')).toBe('Server busy');
  });

  it('finds the item list wherever the reply put it', () => {
    expect(CloudApi._extractList(v('[1,2]'))).toHaveLength(2);
    // A list under products.data wins over the top-level data, hence one item and not two.
    expect(CloudApi._extractList(v('{"products":{"data":[1]},"data":[1,2]}'))).toHaveLength(1);
    // products.items is not a place that is looked at, so the search moves on to the top-level
    // data and finds two.
    expect(CloudApi._extractList(v('{"products":{"items":[1]},"data":[1,2]}'))).toHaveLength(2);
    expect(CloudApi._extractList(v('{"products":[1,2,3]}'))).toHaveLength(3);
    expect(CloudApi._extractList('text')).toEqual([]);
    expect(CloudApi._extractList(v('{"data":{}}'))).toEqual([]);
  });

  it('counts a reply as JSON by content type or by a body that opens an object, never a list', () => {
    const r = (ct: string | undefined, text: string) => ({ headers: (ct ? { 'content-type': ct } : {}) as Record<string, string>, text });
    expect(CloudApi._isLaravelJson(r('application/json; charset=utf-8', ''))).toBe(true);
    expect(CloudApi._isLaravelJson(r(undefined, '  {"a":1}'))).toBe(true);
    expect(CloudApi._isLaravelJson(r('text/html', '[1]'))).toBe(false);
    expect(CloudApi._isLaravelJson(r('Application/JSON', '<html>'))).toBe(false);
  });

  it('decodes empty text as null and reports anything else that is not JSON as an unreadable reply', () => {
    expect(CloudApi._decode('')).toBeNull();
    for (const bad of ['  ', '<html>', '{"a":']) {
      // Declared afresh in each round, so input that fails to throw leaves it undefined and the
      // instance check below catches that.
      let err: unknown;
      try {
        CloudApi._decode(bad);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(CloudRequestError);
      expect((err as Error).message).toBe('رد السيرفر غير مقروء');
    }
  });

  it('sends identifiers as JSON integers when they are 64-bit integers, else as text', () => {
    expect(_cloudId('42')).toEqual(new JsonNumber('42'));
    // This is 2^63 - 1, the largest signed 64-bit integer. One more, in the next case, no longer
    // fits and stays text, so no digit is changed on the way.
    expect(_cloudId('9223372036854775807')).toEqual(new JsonNumber('9223372036854775807'));
    expect(_cloudId('9223372036854775808')).toBe('9223372036854775808');
    expect(_cloudId('4a')).toBe('4a');
    expect(_cloudId('')).toBe('');
  });
});

describe('request frame', () => {
  const sent: HttpRequest[] = [];
  // Taken while the block is being set up, before a hook installs the fake. The import is a live
  // binding, so reading it later would give the fake itself.
  const saved = http;
  let reply: Partial<HttpReply> | Error = {};
  const fake: Http = {
    async send(req) {
      // Recorded before the possible throw, so a failing request is captured as well.
      sent.push(req);
      if (reply instanceof Error) throw reply;
      // The chosen reply is spread last, so a test names just the fields that differ from a plain
      // 200 with an empty JSON object.
      return { status: 200, headers: { 'content-type': 'application/json' }, bytes: new Uint8Array(), text: '{}', ...reply };
    },
  };
  beforeEach(() => {
    // Emptied in place, because the fake holds on to this same array.
    sent.length = 0;
    reply = {};
    setHttp(fake);
    freshSession();
  });
  afterEach(() => setHttp(saved));

  it('builds headers in order, with the bearer token only when due', () => {
    CloudSession.apiBase = 'https://shop.example/api';
    // Comparing entries checks the order too, which comparing the objects would not.
    expect(Object.entries(CloudApi._headers())).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
    CloudSession.token = 'T';
    expect(CloudApi._headers()['Authorization']).toBe('Bearer T');
    expect(CloudApi._headers({ withAuth: false })['Authorization']).toBeUndefined();
    const lan = `http://${buildSettings.lanAddress}:9/api`;
    // Host comes before Authorization because the extra headers are spread into the object first
    // and the token is added afterwards.
    expect(Object.keys(CloudApi._headers({ url: lan }))).toEqual(['Content-Type', 'Accept', 'Host', 'Authorization']);
  });

  it('uses the saved base, else the built-in default', () => {
    expect(CloudApi.baseUrl).toBe(buildSettings.defaultApiBase);
    CloudSession.apiBase = 'https://shop.example/api';
    expect(CloudApi.baseUrl).toBe('https://shop.example/api');
  });

  it('sends a GET with a body as a GET whose query holds the fields, limited on the head and then on the body', async () => {
    CloudSession.apiBase = 'https://shop.example/api';
    CloudSession.token = 'T';
    // The space in "d 1" is encoded as + by URLSearchParams, and the wrapped identifier 7 is
    // turned back into its text for the query.
    await CloudApi._getWithBody('/products-storing', { device_id: 'd 1', store_id: _cloudId('7') });
    const req = sent[0];
    expect(req.method).toBe('GET');
    expect(req.body).toBeUndefined();
    expect(req.url).toBe('https://shop.example/api/products-storing?device_id=d+1&store_id=7');
    expect(req.timeoutMs).toBe(cloudTimeouts.businessDetails);
    // The limit ends once the head has arrived, so a long item list is not cut off while its body
    // is still being read.
    expect(req.timeoutCoversHeadOnly).toBe(true);
    expect(req.headers['Authorization']).toBe('Bearer T');
  });

  it('writes JSON bodies with identifiers as integers', async () => {
    // This identifier is above 2^53; as an ordinary number it would be written as
    // 12345678901234568. The wrapper carries the digits through to the body unquoted.
    await _postJson('https://x/api/p', { store_id: _cloudId('12345678901234567'), name: 'a' }, {}, 1000);
    expect(sent[0].body).toBe('{"store_id":12345678901234567,"name":"a"}');
  });

  it('turns client failures into fixed user texts', async () => {
    const { HttpTimeoutError, HttpConnectionError } = await import('../platform/http');
    reply = new HttpTimeoutError(10);
    await expect(CloudApi.testConnection('')).rejects.toThrow('انتهت مهلة الاتصال بالسيرفر');
    reply = new HttpConnectionError(new TypeError('fetch failed'));
    // The rejection is turned into a value so that several checks can look at the same error. A
    // call that succeeded would fail the instance check.
    const e = await CloudApi.testConnection('').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CloudRequestError);
    expect((e as Error).message).not.toMatch(/TypeError|fetch/);
    expect(failureText(e, 'en')).toBe(InventoryText.serverUnreachable('en'));
    // With no network at all, that is what it says.
    const life = new FakeLifecycle();
    setLifecycle(life);
    life.emitOffline();
    // The fake still throws the same connection error as above. Only the lifecycle has changed,
    // and it is what turns the kind from connection to offline.
    const offline = await CloudApi.testConnection('').catch((x: unknown) => x);
    expect(failureText(offline, 'en')).toBe('The device is offline');
    expect(failureText(offline, 'ar')).toBe(InventoryText.deviceOffline('ar'));
  });
});
