/*
 * Runs the back office as a real HTTP server and checks its replies, its request log and its
 * control calls from the outside. One instance with 2500 products serves nearly all tests, and a
 * single sign-in made before them fills the shared `token` that `call` sends by default. Each test
 * starts from `bo.control.reset()`, which restores stock and empties the log but keeps sign-ins,
 * so `token` stays valid from test to test. A test that ends those sign-ins has to store a new
 * token before it finishes, or the tests after it get 401. State is arranged through `bo.control`
 * and observed through `call`, except where a test needs a raw connection or its own server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:https';
import { startBackoffice, type Backoffice } from './server';
import { makeTestCertificate } from './tls';

// Replies are read loosely, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Shared by all tests below; the TLS test starts separate instances and closes them itself.
 */
let bo: Backoffice;
/**
 * Sign-in of the main user. It is reassigned after each test step that ends that user's sessions.
 */
let token: string;

/**
 * Sends one API request and returns the reply in several forms. An error status is returned like
 * any other, so tests can assert on it; a broken connection rejects, because `fetch` does. `json`
 * is null for an empty body and undefined for a body that is not JSON.
 */
async function call(
  method: string,
  path: string,
  opts: { query?: Record<string, string | number>; body?: unknown; auth?: string | null } = {},
): Promise<{ status: number; headers: Headers; json: Json; text: string; bytes: Buffer }> {
  // Joined as strings on purpose: `new URL(path, base)` with a path starting in "/" would discard
  // the "/api" part of the base.
  const url = new URL(bo.apiBase + path);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
  // Leaving `auth` out means the shared token, while null means no Authorization header at all. A
  // plain `??` would merge the two cases and send the token where a test wants none.
  const auth = opts.auth === undefined ? token : opts.auth;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (auth) headers.Authorization = `Bearer ${auth}`;
  const res = await fetch(url, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // A response body can be read just once, so the bytes are taken first and the text derived from
  // them. The ISO-8859-1 tests need the bytes, since decoding such a reply as UTF-8 loses its
  // accented letters.
  const bytes = Buffer.from(await res.arrayBuffer());
  const text = bytes.toString('utf8');
  let json: Json = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // HTML pages and cut-off JSON end here, so tests of such replies look at `text` instead.
    json = undefined;
  }
  return { status: res.status, headers: res.headers, json, text, bytes };
}

/**
 * Signs in without an Authorization header, which the log test relies on. The whole reply is
 * returned rather than the token, because refusals are tested too and the token sits in different
 * places for the two users.
 */
async function signIn(username = 'demo', password = 'demo1234', device_id = 'dev-1') {
  return call('POST', '/login', { body: { username, password, device_id }, auth: null });
}

beforeAll(async () => {
  // The tests below depend on this size: 2500 products read 1000 at a time give three pages, the
  // last with 500. The first product id is 1001.
  bo = await startBackoffice({ products: 2500, seed: 7, user: 'demo', password: 'demo1234' });
  // The main user's token is nested under `data`; for "clerk" it is at the top level.
  token = (await signIn()).json.data.token;
});

afterAll(async () => {
  await bo.close();
});

beforeEach(async () => {
  // Called without `sessions`, so the shared token survives. Because the log and the upload list
  // start empty, tests can compare them whole instead of searching for their own entries.
  await bo.control.reset();
});

describe('addresses', () => {
  it('answers on the printed base and names the domain to type', async () => {
    // Any port is accepted, so nothing here may assume a fixed one.
    expect(bo.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(bo.apiBase).toBe(`${bo.baseUrl}/api`);
    expect(bo.domain).toBe(bo.baseUrl.slice('http://'.length));
    expect((await fetch(bo.baseUrl)).status).toBe(200);
    const v = await call('GET', '/verification-device', { auth: null });
    expect(v.status).toBe(200);
    expect(v.headers.get('content-type')).toContain('application/json');
  });

  it('answers a path outside the API with an HTML 404, unknown API paths with JSON', async () => {
    // The path contains "/api/" but does not start with it, so it must count as outside the API.
    const res = await fetch(`${bo.baseUrl}/elsewhere/api/verification-device`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('text/html');
    const api = await call('GET', '/nothing-here');
    expect(api.status).toBe(404);
    // Fails for undefined as well as null, so an HTML or empty 404 would not pass.
    expect(api.json).toBeTruthy();
  });
});

describe('sign-in', () => {
  it('gives the main user a nested reply and a fresh random token each time', async () => {
    const a = await signIn();
    const b = await signIn();
    expect(a.status).toBe(200);
    expect(a.json.data.user).toMatchObject({ username: 'demo', location_id: 1, store_id: 1 });
    // At least 24 letters, digits, "_" or "-".
    expect(a.json.data.token).toMatch(/^[\w-]{24,}$/);
    expect(a.json.data.token).not.toBe(b.json.data.token);
  });

  it('gives the second user a flat reply with token and user_id only', async () => {
    const r = await signIn('clerk');
    expect(r.status).toBe(200);
    // `toEqual` compares the whole object, so an added `user` or `data` field would fail here.
    expect(r.json).toEqual({ status: true, token: expect.any(String), user_id: 2 });
    // The clerk's own token has to be passed: with the default one the reply would describe the
    // main user, whose store is 1, not 2.
    const details = await call('GET', '/business-details', { query: { device_id: 'dev-1' }, auth: r.json.token });
    expect(details.json.data.store_id).toBe(2);
  });

  // The second row shows that blanks around a password count as part of it. An empty device id is
  // a validation error (422), not a failed sign-in (401), and its message need only be non-empty.
  it.each([
    ['wrong password', 'demo', 'demo1235', 'dev-1', 401, /bad creds/i],
    ['password with blanks kept', 'demo', ' demo1234 ', 'dev-1', 401, /bad creds/i],
    ['unknown user', 'nobody', 'demo1234', 'dev-1', 401, /bad creds/i],
    ['missing device', 'demo', 'demo1234', '', 422, /./],
  ])('refuses a %s', async (_name, user, password, device, status, message) => {
    const r = await signIn(user, password, device);
    expect(r.status).toBe(status);
    expect(r.json.message).toMatch(message);
    // Looks in both places a token can appear, flat and nested; `data` may be absent from a
    // refusal.
    expect(r.json.token ?? r.json.data?.token).toBeUndefined();
  });

  it('refuses an unlinked device with a "not linked" message, at sign-in and for business details', async () => {
    await bo.control.setUnlinkedDevices(['dev-x']);
    const r = await signIn('demo', 'demo1234', 'dev-x');
    expect(r.status).toBe(403);
    expect(r.json.message.toLowerCase()).toContain('not linked');
    // The token sent here is valid, so the 403 comes from the device id alone.
    const d = await call('GET', '/business-details', { query: { device_id: 'dev-x' } });
    expect(d.status).toBe(403);
  });

  it('never keeps the password or the token in the request log', async () => {
    // Two blanks around eight characters make the "10 chars" expected below. This sign-in is
    // refused, and the log entry must be redacted all the same.
    await signIn('demo', ' demo1234 ');
    await call('GET', '/stores');
    const log = await bo.control.log();
    const login = log.find((e) => e.endpoint === '/login')!;
    expect(login.body).toMatchObject({ username: 'demo', password: '[redacted, 10 chars]', device_id: 'dev-1' });
    expect(login.authorization).toBe(false);
    expect(log.find((e) => e.endpoint === '/stores')!.authorization).toBe(true);
    // Searching the serialized log covers every field of every entry. The "/stores" call above did
    // send the token, so there was something to leak.
    expect(JSON.stringify(log)).not.toContain('demo1234');
    expect(JSON.stringify(log)).not.toContain(token);
  });
});

describe('bearer and CORS', () => {
  // Method and path of endpoints that must refuse a request without a valid token.
  const protectedEndpoints: [string, string][] = [
    ['GET', '/business-details'],
    ['GET', '/stores'],
    ['GET', '/business-location'],
    ['GET', '/products'],
    ['GET', '/inventory/products'],
    ['GET', '/inventory/products/search'],
    ['GET', '/products-storing'],
    ['POST', '/point_ofstock'],
  ];

  it.each(protectedEndpoints)('%s %s answers 401 JSON with CORS headers without a valid token', async (m, p) => {
    for (const auth of [null, 'forged-token']) {
      // `fetch` throws on a GET that has a body, so just the POST endpoint gets one.
      const r = await call(m, p, { auth, body: m === 'POST' ? {} : undefined });
      expect(r.status).toBe(401);
      expect(r.json.message).toBe('Unauthenticated.');
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('answers a preflight with the asked headers allowed', async () => {
    // Sent without a token, as browsers send a preflight, so it must be answered before any check
    // of the bearer.
    const res = await fetch(`${bo.apiBase}/point_ofstock`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('puts CORS headers on fault replies too', async () => {
    // Without the CORS header a browser page could not read the 503 and would see a mere network
    // error.
    await bo.control.addFault({ path: '/stores', status: 503 });
    const r = await call('GET', '/stores');
    expect(r.status).toBe(503);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('branches, warehouses and business details', () => {
  it('lists branches and warehouses with ids and names', async () => {
    const b = await call('GET', '/business-location');
    const s = await call('GET', '/stores');
    expect(b.json.data.length).toBeGreaterThan(1);
    expect(s.json.data.length).toBeGreaterThan(2);
    for (const x of [...b.json.data, ...s.json.data]) {
      expect(typeof x.id).toBe('number');
      expect(x.name).toBeTruthy();
    }
  });

  it('reads the device id of business details from a JSON body or from the query', async () => {
    const viaQuery = await call('GET', '/business-details', { query: { device_id: 'dev-1' } });
    expect(viaQuery.status).toBe(200);
    expect(viaQuery.json.data).toMatchObject({ name: expect.any(String), location_id: 1, store_id: 1 });
    expect(viaQuery.json.data.logo).toMatch(/^http:\/\//);
    const missing = await call('GET', '/business-details');
    expect(missing.status).toBe(422);
    const log = await bo.control.log({ path: '/business-details' });
    // The log is oldest first: the request with a query string, then the one with neither query
    // nor body.
    expect(log.map((e) => e.bodyForm)).toEqual(['query', 'none']);
    expect(log[0].body).toEqual({ device_id: 'dev-1' });
  });

  it('accepts a GET with a JSON body (Node can send one)', async () => {
    // `fetch` refuses a GET with a body, so this test uses Node's own client.
    const http = await import('node:http');
    const body = JSON.stringify({ device_id: 'dev-1', store_id: 2 });
    const { status, data } = await new Promise<{ status: number; data: string }>((resolve, reject) => {
      // Content-Length is counted in bytes, not characters, and tells the server that this GET
      // carries a body.
      const req = http.request(
        `${bo.apiBase}/products-storing`,
        {
          method: 'GET',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          let data = '';
          res.on('data', (c) => (data += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, data }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(status).toBe(200);
    const parsed = JSON.parse(data);
    expect(parsed.success).toBe(true);
    // This endpoint returns the entire catalogue in one reply, without paging.
    expect(parsed.data).toHaveLength(2500);
    expect(parsed.data[0]).toMatchObject({ id: 1001, product_id: 1001, quantity: expect.any(Number) });
    const [entry] = await bo.control.log({ path: '/products-storing' });
    expect(entry.bodyForm).toBe('json');
    expect(entry.body).toEqual({ device_id: 'dev-1', store_id: 2 });
  });
});

describe('inventory pages', () => {
  // Follows the cursor from 0 until `has_more` is false, collecting ids in the order received. The
  // last reply is returned as well, so that the size of the final page can be checked.
  async function allPages(storeId: number) {
    const ids: number[] = [];
    let after = 0;
    let pages = 0;
    for (;;) {
      const r = await call('GET', '/inventory/products', { query: { store_id: storeId, after_id: after, per_page: 1000 } });
      expect(r.status).toBe(200);
      expect(r.json.success).toBe(true);
      pages++;
      ids.push(...r.json.data.map((p: Json) => p.product_id));
      // The cursor may not move backwards, which would serve earlier products again.
      expect(r.json.next_after_id).toBeGreaterThanOrEqual(after);
      if (!r.json.has_more) return { ids, pages, last: r.json };
      after = r.json.next_after_id;
    }
  }

  it('pages by cursor to the end, each product once, in id order', async () => {
    const { ids, pages, last } = await allPages(1);
    // 2500 products at 1000 a page: 1000, 1000 and 500.
    expect(pages).toBe(3);
    expect(ids).toHaveLength(2500);
    expect(new Set(ids).size).toBe(2500);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison true for
    // any order.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(last.data).toHaveLength(500);
    // A cursor past the last id yields an empty page and comes back unchanged instead of falling
    // to 0, which would restart the paging.
    const beyond = await call('GET', '/inventory/products', { query: { store_id: 1, after_id: 999999 } });
    expect(beyond.json).toMatchObject({ data: [], has_more: false, next_after_id: 999999 });
  });

  it('leaves deleted products out of every listing', async () => {
    // Includes the first product, 1001. Three fewer than 2500 leaves the 2497 expected from both
    // paged listings.
    await bo.control.setDeleted([1001, 2000, 3500]);
    const { ids } = await allPages(1);
    expect(ids).toHaveLength(2497);
    expect(ids).not.toContain(1001);
    expect(ids).not.toContain(3500);
    const s = await call('GET', '/products', { query: { page: 1, per_page: 5 } });
    expect(s.json.products.total).toBe(2497);
    const storing = await call('GET', '/products-storing', { query: { device_id: 'dev-1', store_id: 1 } });
    expect(storing.json.data.map((x: Json) => x.product_id)).not.toContain(2000);
  });

  it('gives each product its stock in base units and each unit its stock in that unit', async () => {
    // Takes the first product that has a unit of 12 among the first 200, rather than relying on a
    // fixed id.
    const [multi] = (await bo.control.products({ limit: 200 })).filter((p) => p.units.some((u) => u.unit_size === 12));
    await bo.control.setStock({ storeId: 2, productId: multi.id, quantity: 20 });
    // The cursor is exclusive, so `id - 1` with a page size of 1 returns exactly this product.
    const r = await call('GET', '/inventory/products', { query: { store_id: 2, after_id: multi.id - 1, per_page: 1 } });
    const item = r.json.data[0];
    expect(item.product_id).toBe(multi.id);
    expect(item.quantity).toBe(20);
    const box = item.skus.find((s: Json) => s.unit_size === 12);
    // 20 base units / 12 per box = 1.666…, rounded to six decimals. The single unit below has size
    // 1 and so keeps the full 20.
    expect(box.stock.available).toBe(1.666667);
    expect(item.skus[0]).toMatchObject({ unit_size: 1, stock: { available: 20 } });
  });

  it('refuses a missing or unknown warehouse with 422, never with 404', async () => {
    // Empty, unknown and non-numeric warehouse ids are all treated as invalid input.
    for (const store_id of ['', '99', 'abc']) {
      const r = await call('GET', '/inventory/products', { query: { store_id, after_id: 0 } });
      expect(r.status).toBe(422);
      expect(r.json.success).toBe(false);
    }
  });
});

describe('search', () => {
  it('finds by name whatever the harakat, hamza and teh marbuta, and by code', async () => {
    // The query has no vowel marks and ends in a plain heh, while the names it must find carry the
    // marks and a teh marbuta. Both sides therefore have to be folded before comparing.
    const folded = await call('GET', '/inventory/products/search', { query: { q: 'قهوه', store_id: 1, limit: 30 } });
    expect(folded.json.data.length).toBe(30);
    expect(folded.json.data.every((p: Json) => p.name.includes('قَهْوَة'))).toBe(true);
    const hamza = await call('GET', '/inventory/products/search', { query: { q: 'ارز', limit: 5 } });
    expect(hamza.json.data[0].name).toContain('أرز');

    const [p] = (await bo.control.products({ offset: 1234, limit: 1 }));
    // A unit may have no barcode, in which case its SKU serves as the code.
    const code = p.units[0].barcode ?? p.units[0].sku;
    const byCode = await call('GET', '/inventory/products/search', { query: { q: code, store_id: 3, limit: 5 } });
    expect(byCode.json.data[0].product_id).toBe(p.id);
    // Stock is keyed by warehouse id as a string, so '3' matches `store_id: 3`.
    expect(byCode.json.data[0].quantity).toBe(p.stock['3']);
  });

  it('without a warehouse gives the stock of all warehouses together', async () => {
    const p = await bo.control.product(1500);
    const r = await call('GET', '/inventory/products/search', { query: { q: p.sku, limit: 1 } });
    const sum = Object.values(p.stock).reduce((a, b) => a + b, 0);
    // Compared with a tolerance because adding fractional stocks can leave floating-point residue.
    expect(r.json.data[0].quantity).toBeCloseTo(sum, 6);
  });

  it('answers an empty list for a blank query', async () => {
    // Blanks alone count as no query: a success with no rows, not an error and not the whole
    // catalogue.
    const r = await call('GET', '/inventory/products/search', { query: { q: '  ', limit: 5 } });
    expect(r.json).toMatchObject({ success: true, data: [] });
  });
});

describe('page-numbered products', () => {
  it('pages to the last page with Laravel paging data', async () => {
    let page = 1;
    const ids: number[] = [];
    for (;;) {
      const r = await call('GET', '/products', { query: { page, per_page: 1000 } });
      const m = r.json.products;
      expect(m.current_page).toBe(page);
      expect(m.last_page).toBe(3);
      expect(m.total).toBe(2500);
      ids.push(...m.data.map((p: Json) => p.id));
      // The loop ends on the server's own `last_page`, checked above to be 3, and there the next
      // link must be null.
      if (page === m.last_page) {
        expect(m.next_page_url).toBeNull();
        break;
      }
      expect(m.next_page_url).toContain(`page=${page + 1}`);
      page++;
    }
    expect(new Set(ids).size).toBe(2500);
  });

  it('uses the legacy product shape with variations and searches name or sku', async () => {
    const p = await bo.control.product(1010);
    // The same SKU goes into both filters, the way a single search box would fill them.
    const r = await call('GET', '/products', { query: { page: 1, per_page: 20, name: p.sku, sku: p.sku } });
    const item = r.json.products.data[0];
    expect(item.id).toBe(1010);
    expect(item.category).toHaveProperty('name');
    expect(item.unit).toHaveProperty('short_name');
    // Each unit of a product appears as one variation.
    expect(item.variations).toHaveLength(p.units.length);
    expect(item.variations[0]).toHaveProperty('sub_sku');
  });
});

describe('count upload', () => {
  // Posts a count for warehouse 2. `extra` is spread last, so it can replace any header field,
  // such as `store_id` in the invalid-data test.
  function upload(products: unknown[], extra: Record<string, unknown> = {}) {
    return call('POST', '/point_ofstock', {
      body: {
        location_id: 1,
        store_id: 2,
        point_date: '2026-12-21',
        stock_ref_no: 'POS-abc',
        point_desc: 'نقطة جرد مخزنية',
        submited: 0,
        products,
        ...extra,
      },
    });
  }

  it('writes the counted quantities into the stock, in base units, and a later download shows them', async () => {
    const [multi] = (await bo.control.products({ limit: 300 })).filter((p) => p.units.some((u) => u.unit_size === 12));
    const box = multi.units.find((u) => u.unit_size === 12)!;
    const single = await bo.control.product(multi.id + 1);
    // Quantities are in the unit named by `variation_id`: 2.5 boxes of 12 become 30 base units.
    // The second line counts zero, which must be written as a real count and not skipped as empty.
    const r = await upload([
      { product_id: multi.id, variation_id: box.variation_id, quantity: 2.5, store_quantity: 1, change_qty: 1.5, description: null },
      { product_id: single.id, variation_id: single.units[0].variation_id, quantity: 0, store_quantity: 4, change_qty: -4, description: null },
    ]);
    expect(r.status).toBe(201);
    expect(r.json.success).toBe(true);
    expect(await bo.control.getStock(2, multi.id)).toBe(30);
    expect(await bo.control.getStock(2, single.id)).toBe(0);
    // `multi` was read before the upload, so this shows that warehouse 1 was left alone.
    expect(await bo.control.getStock(1, multi.id)).toBe(multi.stock['1']);
    const page = await call('GET', '/inventory/products', { query: { store_id: 2, after_id: multi.id - 1, per_page: 1 } });
    expect(page.json.data[0].quantity).toBe(30);
    const uploads = await bo.control.uploads();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ status: 201, applied: true, body: { stock_ref_no: 'POS-abc' } });
  });

  it('answers deleted products with their list and changes nothing', async () => {
    const p = await bo.control.product(1020);
    await bo.control.setDeleted([1020]);
    // The second product, 1021, is not deleted; one deleted product is enough to refuse the whole
    // upload.
    const r = await upload([
      { product_id: 1020, variation_id: p.units[0].variation_id, quantity: 9, store_quantity: 1, change_qty: 8, description: null },
      { product_id: 1021, variation_id: (await bo.control.product(1021)).units[0].variation_id, quantity: 9, store_quantity: 1, change_qty: 8, description: null },
    ]);
    expect(r.status).toBe(422);
    expect(r.json.deleted_products).toEqual([expect.objectContaining({ product_id: 1020, reason: 'deleted' })]);
    expect(r.json.message).toBeUndefined();
    expect(await bo.control.getStock(2, 1021)).toBe((await bo.control.product(1021)).stock['2']);
    const [u] = await bo.control.uploads();
    expect(u).toMatchObject({ status: 422, applied: false });
  });

  it('answers invalid data with 422 and an errors map, no message', async () => {
    const p = await bo.control.product(1030);
    // Three mistakes in one upload: an unknown warehouse, a variation that is not the product's,
    // and a quantity that is not a number. All must be reported together, not just the first.
    const r = await upload(
      [{ product_id: 1030, variation_id: p.units[0].variation_id + 100000, quantity: 'x', store_quantity: 1, change_qty: 0, description: null }],
      { store_id: 99 },
    );
    expect(r.status).toBe(422);
    expect(r.json.message).toBeUndefined();
    // Line errors are keyed by the zero-based position in `products`. The keys are sorted because
    // their order does not matter.
    expect(Object.keys(r.json.errors).sort()).toEqual(['products.0.quantity', 'products.0.variation_id', 'store_id']);
    // An upload without lines is an error of the list itself, so the key has no index.
    const empty = await upload([]);
    expect(empty.json.errors).toHaveProperty('products');
  });
});

describe('fault rules', () => {
  // Each case has a name, a rule and a check of the first reply. Every rule targets "/stores",
  // with or without the "/api" prefix, because that is the endpoint the runner below requests.
  const cases: [string, Parameters<Backoffice['control']['addFault']>[0], (r: Awaited<ReturnType<typeof call>>) => void][] = [
    ['status', { path: '/stores', status: 500 }, (r) => {
      expect(r.status).toBe(500);
      expect(r.json).toEqual({});
    }],
    ['HTML reply', { path: '/api/stores', html: true }, (r) => {
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toContain('text/html');
      expect(r.text).toMatch(/^<!DOCTYPE html>/);
    }],
    ['raw body', { path: '/stores', status: 201, body: '{"success": fal' }, (r) => {
      expect(r.status).toBe(201);
      // Compared as text, since this cut-off JSON cannot be parsed.
      expect(r.text).toBe('{"success": fal');
    }],
    ['reply without charset', { path: '/stores', noCharset: true }, (r) => {
      expect(r.headers.get('content-type')).toBe('application/json');
      // The header loses its charset but the bytes stay UTF-8, so the Arabic name still decodes.
      expect(r.json.data[0].name).toBe('المستودع الرئيسي');
    }],
    ['ISO-8859-1 reply', { path: '/stores', latin1: true, body: '{"name":"Café"}' }, (r) => {
      expect(r.headers.get('content-type')).toBe('application/json; charset=ISO-8859-1');
      // 0xE9 is "é" as a single byte in ISO-8859-1; in UTF-8 it would be the two bytes C3 A9.
      expect([...r.bytes]).toContain(0xe9);
      expect(r.bytes.toString('latin1')).toBe('{"name":"Café"}');
    }],
    ['patched and trimmed reply', { path: '/stores', patch: { success: 'false' }, omit: ['data'] }, (r) => {
      expect(r.status).toBe(200);
      // `success` is now the string 'false', which is truthy in JavaScript, and `data` is gone.
      expect(r.json).toEqual({ success: 'false' });
    }],
  ];

  it.each(cases)('%s takes effect once, then clears', async (_name, rule, check) => {
    await bo.control.addFault(rule);
    check(await call('GET', '/stores'));
    // The rule had the default `times` of 1, so the same request must now get the ordinary reply,
    // including its usual content type.
    const next = await call('GET', '/stores');
    expect(next.status).toBe(200);
    expect(next.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(next.json.success).toBe(true);
    expect(await bo.control.faults()).toEqual([]);
    const log = await bo.control.log({ path: '/stores' });
    expect(log.map((e) => e.faulted)).toEqual([true, false]);
  });

  it('encodes a JSON reply in ISO-8859-1 with escapes for what it cannot hold', async () => {
    await bo.control.addFault({ path: '/stores', latin1: true });
    const r = await call('GET', '/stores');
    expect(r.bytes.every((b) => b < 0x80)).toBe(true);
    expect(JSON.parse(r.bytes.toString('latin1')).data[0].name).toBe('المستودع الرئيسي');
  });

  it('delays, then answers normally', async () => {
    await bo.control.addFault({ path: '/stores', delayMs: 300 });
    const t0 = Date.now();
    const r = await call('GET', '/stores');
    // 10 ms below the delay, to allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(r.json.success).toBe(true);
    const t1 = Date.now();
    await call('GET', '/stores');
    // Below the 300 ms delay, so a rule that fired twice would be noticed.
    expect(Date.now() - t1).toBeLessThan(250);
  });

  it('drops the connection without a reply, once', async () => {
    await bo.control.addFault({ path: '/login', method: 'POST', drop: true });
    // No reply means that `fetch` rejects, and `call` passes the rejection on.
    await expect(signIn()).rejects.toThrow();
    expect((await signIn()).status).toBe(200);
  });

  it('matches on method and counts down `times`', async () => {
    await bo.control.addFault({ path: '/stores', method: 'POST', status: 500 });
    expect((await call('GET', '/stores')).status).toBe(200);
    // The POST rule matched nothing and is still waiting; left in place, it would appear in the
    // rule list checked below.
    await bo.control.clearFaults();
    await bo.control.addFault({ path: '/stores', status: 502, times: 2 });
    expect((await call('GET', '/stores')).status).toBe(502);
    // One of the two replies is used up, so the rule stays with `times` at 1. The second 502
    // removes it.
    expect(await bo.control.faults()).toEqual([expect.objectContaining({ times: 1 })]);
    expect((await call('GET', '/stores')).status).toBe(502);
    expect((await call('GET', '/stores')).status).toBe(200);
  });

  it('stalls a body: the head and half the bytes come, the rest never', async () => {
    await bo.control.addFault({ path: '/stores', stall: true });
    const ctl = new AbortController();
    // `call` reads a body to its end and would hang on this one, so the stream is read by hand.
    const res = await fetch(`${bo.apiBase}/stores`, { headers: { Authorization: `Bearer ${token}` }, signal: ctl.signal });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    // The timer resolves to a string, which no read result can equal, so 'pending' proves that
    // nothing more came within 300 ms.
    const rest = await Promise.race([reader.read(), new Promise((r) => setTimeout(() => r('pending'), 300))]);
    expect(rest).toBe('pending');
    // The server keeps a stalled connection open, so the client has to end it. The abandoned read
    // may then reject, which `Promise.race` has already taken care of.
    ctl.abort();
  });

  it('refuses malformed rules', async () => {
    // The control client throws an error containing the HTTP status, which is what /400/ matches.
    await expect(bo.control.addFault({ path: '' })).rejects.toThrow(/400/);
    await expect(bo.control.addFault({ path: '/stores', times: 0 })).rejects.toThrow(/400/);
    // The cast gets a plain string past the type checker, to show that the server checks the shape
    // itself.
    await expect(bo.control.addFault({ path: '/stores', omit: 'has_more' as unknown as string[] })).rejects.toThrow(/400/);
  });
});

describe('control', () => {
  it('reset restores the seed stock and clears deleted, uploads and log; sessions only when asked', async () => {
    const seeded = await bo.control.getStock(1, 1001);
    await bo.control.setStock([{ storeId: 1, productId: 1001, quantity: 7.25 }]);
    await bo.control.setDeleted([1002]);
    // Confirms that the change took hold; otherwise the comparison after the reset would prove
    // nothing.
    expect(await bo.control.getStock(1, 1001)).toBe(7.25);
    await bo.control.reset();
    expect(await bo.control.getStock(1, 1001)).toBe(seeded);
    expect(await bo.control.getDeleted()).toEqual([]);
    expect(await bo.control.log()).toEqual([]);
    expect((await call('GET', '/stores')).status).toBe(200);
    await bo.control.reset({ sessions: true });
    expect((await call('GET', '/stores')).status).toBe(401);
    // Clearing the sessions also ended the shared sign-in, so a new token is stored for the tests
    // that follow.
    token = (await signIn()).json.data.token;
  });

  it('revokes the sign-ins of one user, or of all: their tokens get 401, new sign-ins work', async () => {
    const clerk = (await signIn('clerk')).json.token;
    // The main user has a single sign-in here, the one made at the end of the test above once all
    // sessions were cleared. A test placed in between that signs this user in could change the
    // count.
    expect(await bo.control.revokeSessions('demo')).toBe(1);
    expect((await call('GET', '/stores')).status).toBe(401);
    expect((await call('GET', '/stores', { auth: clerk })).status).toBe(200);
    // A username of the wrong type must be refused, not read as "no user named", which would sign
    // everybody out.
    await expect(bo.control.revokeSessions(7 as unknown as string)).rejects.toThrow(/400/);
    // Signs the main user in again so that both users have a live session, hence at least 2
    // revoked below.
    token = (await signIn()).json.data.token;
    expect(await bo.control.revokeSessions()).toBeGreaterThanOrEqual(2);
    expect((await call('GET', '/stores', { auth: clerk })).status).toBe(401);
    token = (await signIn()).json.data.token;
    expect((await call('GET', '/stores')).status).toBe(200);
  });

  it('refuses stock changes for unknown products or warehouses', async () => {
    // Warehouse 9 does not exist; in the next line the warehouse is valid and the product id is
    // not.
    await expect(bo.control.setStock({ storeId: 9, productId: 1001, quantity: 1 })).rejects.toThrow(/400/);
    await expect(bo.control.setStock({ storeId: 1, productId: 1, quantity: 1 })).rejects.toThrow(/400/);
  });
});

describe('TLS listener', () => {
  it('serves the same back office over https: one set of sign-ins, one log that names the listener', async () => {
    const cert = makeTestCertificate(['valmora-one.test']);
    // A separate small instance, since the shared one was started without `tls`. No user is given,
    // so the sign-in below uses the defaults.
    const both = await startBackoffice({ products: 5, tls: cert });
    try {
      expect(both.httpsBaseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const login = await fetch(both.apiBase + '/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo1234', device_id: 'dev-1' }),
      });
      const tok = (await login.json()).data.token;
      // Node's https client accepts the test certificate through `ca`, an option the built-in
      // `fetch` does not have. The token sent was issued over plain http, which shows that both
      // listeners share their sign-ins.
      const overTls = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(
          `${both.httpsBaseUrl}/api/stores`,
          { ca: cert.cert, headers: { Authorization: `Bearer ${tok}` } },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString('utf8')));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(overTls.status).toBe(200);
      expect(JSON.parse(overTls.body).data.length).toBeGreaterThan(0);
      // The exact list also shows that control calls are not logged.
      expect((await both.control.log()).map((e) => [e.endpoint, e.scheme])).toEqual([
        ['/login', 'http'],
        ['/stores', 'https'],
      ]);
    } finally {
      // `afterAll` closes just the shared instance, so this one is closed here even when an
      // assertion fails.
      await both.close();
    }
    // An empty catalogue is allowed, and without `tls` there is no https address.
    const plain = await startBackoffice({ products: 0 });
    expect(plain.httpsBaseUrl).toBeNull();
    await plain.close();
  });
});
