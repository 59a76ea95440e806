/**
 * Local stand-in for the cloud back office: the REST endpoints under "/api", CORS
 * on every reply, seeded demo data, and a control interface under "/__control/"
 * for tests (see README.md).
 */
import http from 'node:http';
import https from 'node:https';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildSeed, fold, round6, type Product, type SeedData, type Warehouse } from './seed';
import { ControlClient, type BodyForm, type FaultRule, type LoggedRequest, type Upload } from './control';

export { ControlClient } from './control';
export type { FaultRule, LoggedRequest, Upload, StockChange, SimState, SimProduct } from './control';

export interface BackofficeOptions {
  /**
   * Left out or 0, the system picks a free port, so several instances can run side by side; read
   * the real one from the returned baseUrl.
   */
  port?: number;
  host?: string;
  products?: number;
  seed?: number;
  /** Demo sign-in; defaults from BACKOFFICE_USER / BACKOFFICE_PASSWORD, else "demo" / "demo1234". */
  user?: string;
  password?: string;
  /** Also serve the same back office over TLS, on a port of its own, with this key and certificate (PEM). */
  tls?: { key: string; cert: string; port?: number };
}

export interface Backoffice {
  /** http://127.0.0.1:PORT */
  baseUrl: string;
  /** baseUrl + "/api" */
  apiBase: string;
  /** "127.0.0.1:PORT", as typed in the login form. */
  domain: string;
  /** https://127.0.0.1:PORT of the TLS listener, when `tls` was given: the same data, sessions and log. */
  httpsBaseUrl: string | null;
  /**
   * Cancels pending fault delays and cuts open connections instead of waiting for them, so it
   * resolves even while a stalled reply is still hanging.
   */
  close(): Promise<void>;
  control: ControlClient;
  /** The main demo user (a second one, "clerk" with the same password, gets a flat sign-in reply). */
  credentials: { username: string; password: string };
}

export const DEFAULT_USER = 'demo';
export const DEFAULT_PASSWORD = 'demo1234';
export const SECOND_USER = 'clerk';
/**
 * Counted in bytes as the body arrives, 20 MiB in all; readBody gives up on the first chunk that
 * goes past it.
 */
const MAX_BODY = 20 * 1024 * 1024;
/**
 * Once the request log grows past this many entries, the oldest ones are dropped.
 */
const MAX_LOG = 20000;

interface User {
  id: number;
  username: string;
  passwordHash: Buffer;
  /** "nested": token and user under "data"; "flat": token and user_id at the top, no user object. */
  shape: 'nested' | 'flat';
  firstName: string;
  lastName: string;
  locationId: number;
  storeId: number;
  phone: string;
}

interface Session {
  user: User;
  deviceId: string;
}

/**
 * When text is set it is sent as it stands and json is ignored; otherwise json is serialised, with
 * undefined sent as null. contentType counts only together with text, since encode sets its own
 * for JSON.
 */
interface Reply {
  status: number;
  json?: unknown;
  text?: string;
  contentType?: string;
}

/**
 * The parsed request that the endpoint methods work from, so that they never touch the Node
 * request object. The endpoint is the path without "/api", and json holds the raw text when
 * bodyForm is "text".
 */
interface Req {
  method: string;
  endpoint: string;
  query: Record<string, string>;
  json: unknown;
  bodyForm: BodyForm;
  authorization: string | undefined;
}

/**
 * Here times is the number of uses still left, counted down by takeFault, and fullPath is the
 * normalised path that requests are compared with.
 */
type StoredFault = FaultRule & { times: number; fullPath: string };

/**
 * Gives 32 bytes for input of any length, which the comparison at sign-in relies on:
 * timingSafeEqual throws when its two buffers differ in length.
 */
const sha = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

const ok = (json: unknown, status = 200): Reply => ({ status, json });
/**
 * Carries both success and status as false, so a client that reads either flag sees the failure.
 * The extra fields are spread last and can therefore replace the standard ones.
 */
const fail = (status: number, message: string, extra: Record<string, unknown> = {}): Reply => ({
  status,
  json: { success: false, status: false, message, ...extra },
});

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An integer id from JSON (number or digit text); null otherwise. */
function intId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  // Digit text such as " 42 " passes, while "4.5", "1e3" and "" do not. Without the pattern,
  // Number would turn "1e3" into 1000 and blank text into 0.
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * Accepts numbers and numeric text, fractions included. Blank text has to be ruled out first
 * because Number('') is 0, which would let an empty quantity pass as a count of zero.
 */
function finite(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/**
 * Only null and undefined become empty text; a numeric 0 gives "0", so a "required" check built on
 * this treats 0 as present.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/**
 * Lets tests name a path with or without the prefix: "login", "/login" and "/api/login" all become
 * "/api/login". The test for "/api/" with its slash keeps a path like "/apix" from passing as
 * already prefixed; it becomes "/api/apix".
 */
function normalisePath(p: string): string {
  const path = p.startsWith('/') ? p : `/${p}`;
  return path === '/api' || path.startsWith('/api/') ? path : `/api${path}`;
}

function isLoopback(addr: string | undefined): boolean {
  // The last form is how an IPv4 loopback peer appears on a socket that listens for IPv6 and IPv4
  // together.
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

function svg(label: string, hue: number): string {
  // Characters with a meaning in markup are dropped rather than escaped, so a product name
  // starting with "<" cannot break the image.
  const esc = label.replace(/[<>&"]/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128"><rect width="128" height="128" rx="20" fill="hsl(${hue},55%,45%)"/><text x="64" y="78" font-family="sans-serif" font-size="44" fill="#fff" text-anchor="middle">${esc}</text></svg>`;
}

/**
 * Holds the whole state of one back office and answers both the REST endpoints and the control
 * calls. Its methods are synchronous and return a Reply instead of writing to a socket, so no
 * other request can slip in between a check and the change that follows it. The HTTP and TLS
 * listeners share one instance.
 */
class Simulator {
  readonly data: SeedData;
  readonly users: User[];
  /**
   * Filled in by startBackoffice once the port is known; picture, logo and paging links are built
   * from it.
   */
  baseUrl = '';
  /**
   * Warehouse id to product id to quantity. Quantities are kept in base units; amounts in a larger
   * unit are divided out on reading and multiplied back on upload.
   */
  stock = new Map<number, Map<number, number>>();
  /**
   * Product ids hidden from the REST lists. The products stay in the seed data, which is how an
   * upload can report "deleted" rather than "unknown".
   */
  deleted = new Set<number>();
  /**
   * Device ids, trimmed, that are refused at sign-in and by the business details with a 403.
   */
  unlinked = new Set<string>();
  /**
   * Keyed by bearer token. Removing an entry is all it takes to sign a client out, since each
   * protected request looks its token up here.
   */
  sessions = new Map<string, Session>();
  log: LoggedRequest[] = [];
  faults: StoredFault[] = [];
  uploads: Upload[] = [];
  /**
   * Not set back by reset or by clearing the log, so sequence numbers keep rising and a test can
   * tell new entries from ones it has already seen.
   */
  private seq = 0;
  private uploadSeq = 0;

  constructor(products: number, seed: number, username: string, password: string) {
    this.data = buildSeed(products, seed);
    const hash = sha(password);
    this.users = [
      {
        id: 1,
        username,
        passwordHash: hash,
        shape: 'nested',
        firstName: 'ريم',
        lastName: 'الحارثي',
        locationId: 1,
        storeId: 1,
        phone: '0551234567',
      },
      {
        id: 2,
        username: SECOND_USER,
        passwordHash: hash,
        shape: 'flat',
        firstName: '',
        lastName: '',
        locationId: 1,
        storeId: 2,
        phone: '',
      },
    ];
    // The stock map is still empty at this point; this first reset fills it from the seed.
    this.reset(true);
  }

  /**
   * Puts the stock, deletions, unlinked devices, log, faults and uploads back to their starting
   * state. Sign-ins survive unless asked otherwise, so a test can reset the data without having to
   * log in again.
   */
  reset(sessions: boolean): void {
    // The inner maps are copied too. With only the outer map copied, uploads would write into the
    // seed's own quantities and the next reset could not bring them back.
    this.stock = new Map([...this.data.stock].map(([k, m]) => [k, new Map(m)]));
    this.deleted.clear();
    this.unlinked.clear();
    this.log = [];
    this.faults = [];
    this.uploads = [];
    if (sessions) this.sessions.clear();
  }

  nextSeq(): number {
    return ++this.seq;
  }

  /**
   * Finds the first rule, in the order they were added, for this path and method, and uses up one
   * of its turns. With times 2 it serves two matching requests and is removed on the second; the
   * third goes to the next matching rule or to the real endpoint. The method passed in must be
   * upper case.
   */
  takeFault(method: string, path: string): StoredFault | null {
    const i = this.faults.findIndex(
      (f) => f.fullPath === path && (!f.method || f.method.toUpperCase() === method),
    );
    if (i < 0) return null;
    const f = this.faults[i];
    f.times -= 1;
    if (f.times <= 0) this.faults.splice(i, 1);
    return f;
  }

  warehouse(v: unknown): Warehouse | undefined {
    const id = intId(v);
    return id === null ? undefined : this.data.warehouses.find((w) => w.id === id);
  }

  live(p: Product): boolean {
    return !this.deleted.has(p.id);
  }

  /**
   * With a null store the quantity is summed over all warehouses. A product without an entry
   * counts as 0, so callers need not check whether the store stocks it.
   */
  qty(storeId: number | null, productId: number): number {
    if (storeId !== null) return this.stock.get(storeId)?.get(productId) ?? 0;
    let sum = 0;
    for (const m of this.stock.values()) sum += m.get(productId) ?? 0;
    return round6(sum);
  }

  picture(p: Product): string | null {
    return p.hasPicture ? `${this.baseUrl}/static/products/${p.id}.svg` : null;
  }

  /**
   * Yields null for a missing header, another scheme or a token that is not on record; route turns
   * all of these into the same 401.
   */
  session(r: Req): Session | null {
    const m = /^Bearer\s+(\S+)$/i.exec(r.authorization ?? '');
    return m ? (this.sessions.get(m[1]) ?? null) : null;
  }

  // ---- REST endpoints ----

  route(r: Req): Reply {
    // Each entry gives the allowed method, the handler and whether a session is needed. A handler
    // marked true may count on a valid session.
    const routes: Record<string, [string, (r: Req) => Reply, boolean]> = {
      '/verification-device': ['GET', () => this.verification(), false],
      '/login': ['POST', (x) => this.login(x), false],
      '/business-details': ['GET', (x) => this.businessDetails(x), true],
      '/stores': ['GET', () => this.stores(), true],
      '/business-location': ['GET', () => this.locations(), true],
      '/products': ['GET', (x) => this.productsPage(x), true],
      '/inventory/products': ['GET', (x) => this.inventory(x), true],
      '/inventory/products/search': ['GET', (x) => this.search(x), true],
      '/products-storing': ['GET', (x) => this.productsStoring(x), true],
      '/point_ofstock': ['POST', (x) => this.pointOfStock(x), true],
    };
    const hit = Object.prototype.hasOwnProperty.call(routes, r.endpoint) ? routes[r.endpoint] : undefined;
    if (!hit) return { status: 404, json: { message: `No route ${r.endpoint}` } };
    // The checks run in a fixed order: 404, 405, 401, then 400 for an unreadable body. A request
    // with both a bad token and broken JSON therefore gets the 401.
    const [method, fn, auth] = hit;
    if (r.method !== method) {
      return { status: 405, json: { message: `The ${r.method} method is not supported for this route.` } };
    }
    if (auth && !this.session(r)) return fail(401, 'Unauthenticated.');
    if (r.bodyForm === 'text') return fail(400, 'The request body is not valid JSON.');
    return fn(r);
  }

  /** The GET-with-body endpoints read their fields from a JSON body, else from the query. */
  private fields(r: Req): Record<string, unknown> {
    // A JSON body that is not an object, such as an array, also falls back to the query.
    return r.bodyForm === 'json' && isObject(r.json) ? r.json : r.query;
  }

  private verification(): Reply {
    return ok({ success: true, status: true, message: 'Valmora back office', server: 'valmora' });
  }

  private login(r: Req): Reply {
    const b = isObject(r.json) ? r.json : {};
    const username = typeof b.username === 'string' ? b.username : '';
    const password = typeof b.password === 'string' ? b.password : '';
    const deviceId = typeof b.device_id === 'string' ? b.device_id.trim() : '';
    const errors: Record<string, string[]> = {};
    if (!username) errors.username = ['The username field is required.'];
    if (!password) errors.password = ['The password field is required.'];
    if (!deviceId) errors.device_id = ['The device id field is required.'];
    // Missing fields are reported together, before any credential is looked at, so one reply can
    // name all three.
    if (Object.keys(errors).length) return fail(422, 'The sign-in data is incomplete.', { errors });
    const given = sha(password);
    const user = this.users.find((u) => u.username === username);
    // Compare even for an unknown user so that timing does not tell which names exist.
    const match = timingSafeEqual(given, user?.passwordHash ?? sha('\u0000'));
    if (!user || !match) return fail(401, 'Bad creds');
    // Checked only after the password matched, so wrong credentials on an unlinked device give
    // 401, not 403.
    if (this.unlinked.has(deviceId)) return fail(403, 'This device is not linked to the business.');
    const token = randomBytes(24).toString('base64url');
    // Every sign-in adds a session of its own; earlier tokens of the same user stay valid until
    // they are revoked or cleared by a reset.
    this.sessions.set(token, { user, deviceId });
    if (user.shape === 'flat') return ok({ status: true, token, user_id: user.id });
    return ok({
      success: true,
      status: true,
      message: 'Signed in',
      data: {
        token,
        token_type: 'Bearer',
        user: {
          id: user.id,
          username: user.username,
          first_name: user.firstName,
          last_name: user.lastName,
          location_id: user.locationId,
          store_id: user.storeId,
          contact_number: user.phone,
        },
      },
    });
  }

  private businessDetails(r: Req): Reply {
    // Cannot be null here, because route has already refused requests without a session for this
    // endpoint.
    const s = this.session(r)!;
    const deviceId = text(this.fields(r).device_id);
    if (!deviceId) return fail(422, 'The device id field is required.');
    if (this.unlinked.has(deviceId)) return fail(403, 'This device is not linked to the business.');
    return ok({
      success: true,
      data: {
        name: 'مؤسسة الريادة للتجارة',
        phone: '0114567890',
        logo: `${this.baseUrl}/static/logo.svg`,
        location_id: s.user.locationId,
        store_id: s.user.storeId,
      },
    });
  }

  private stores(): Reply {
    return ok({
      success: true,
      data: this.data.warehouses.map((w) => ({ id: w.id, name: w.name, location_id: w.locationId })),
    });
  }

  private locations(): Reply {
    return ok({ success: true, data: this.data.branches.map((b) => ({ id: b.id, name: b.name })) });
  }

  /**
   * Shapes one product for the inventory and search replies. The top-level quantity is in base
   * units, while each unit's stock is that amount expressed in the unit. A null storeId gives
   * totals over all warehouses.
   */
  private inventoryItem(p: Product, storeId: number | null): Record<string, unknown> {
    const base = this.qty(storeId, p.id);
    return {
      id: p.id,
      product_id: p.id,
      product_name: p.name,
      name: p.name,
      category: p.category.name,
      brand: p.brand.name,
      sku: p.sku,
      image_url: this.picture(p),
      quantity: base,
      skus: p.units.map((u) => {
        // With 30 base units in stock and a unit of 12, this gives 2.5; fractions are kept rather
        // than rounded down to whole packs.
        const inUnit = round6(base / u.unitSize);
        return {
          id: u.variationId,
          variation_id: u.variationId,
          sku: u.sku,
          barcode: u.barcode,
          unit: u.unit,
          unit_size: u.unitSize,
          sale_price: u.salePrice.toFixed(2),
          cost_price: u.costPrice.toFixed(2),
          size: u.size || null,
          color: u.color || null,
          stock: { available: inUnit, on_hand: inUnit },
        };
      }),
    };
  }

  /**
   * Pages by cursor, not by page number: the client sends back next_after_id as after_id. Products
   * deleted between two calls therefore do not shift later ones out of the sequence, as an offset
   * would.
   */
  private inventory(r: Req): Reply {
    const w = this.warehouse(r.query.store_id);
    if (!w) return fail(422, text(r.query.store_id) ? 'Unknown store_id.' : 'The store id field is required.');
    // A missing or empty cursor starts from 0, but one that is present and not an integer is
    // refused rather than silently restarting the list.
    const after = r.query.after_id === undefined || r.query.after_id === '' ? 0 : intId(r.query.after_id);
    if (after === null) return fail(422, 'after_id must be an integer.');
    // Clamped to 1 through 1000; missing or unreadable text gives 1000, "0" gives 1 and "5000"
    // gives 1000.
    const perPage = Math.min(1000, Math.max(1, intId(r.query.per_page) ?? 1000));
    const list = this.data.products;
    // Products are sorted by id: binary search for the first one past the cursor.
    let lo = 0;
    let hi = list.length;
    // Everything before lo has an id at or below the cursor, everything from hi on lies above it.
    // For ids 1, 2, 3, 5 and cursor 3, mid 2 moves lo to 3, then mid 3 moves hi to 3, and the page
    // starts at id 5. The cursor's own product need not exist any more.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].id <= after) lo = mid + 1;
      else hi = mid;
    }
    const page: Record<string, unknown>[] = [];
    // An empty page hands the same cursor back, so the client's position is not lost.
    let last = after;
    let i = lo;
    // Deleted products are passed over without using up room on the page, so a page is short only
    // when the list runs out.
    for (; i < list.length && page.length < perPage; i++) {
      if (!this.live(list[i])) continue;
      page.push(this.inventoryItem(list[i], w.id));
      last = list[i].id;
    }
    let hasMore = false;
    // Looks for another live product, not just another entry. If only deleted ones remain,
    // has_more stays false and the client is spared a final empty page.
    for (; i < list.length; i++) {
      if (this.live(list[i])) {
        hasMore = true;
        break;
      }
    }
    return ok({ success: true, data: page, next_after_id: last, has_more: hasMore, per_page: perPage });
  }

  /**
   * Products with a code equal to the whole query come first, then those whose haystack contains
   * each of its words in any order. This puts a scanned barcode's product on top even when its
   * digits also occur inside other codes.
   */
  private matches(q: string): Product[] {
    const folded = fold(q.trim());
    const tokens = folded.split(/\s+/).filter(Boolean);
    // Needed because every() is true for an empty list: a blank query would otherwise match the
    // whole catalogue.
    if (!tokens.length) return [];
    const exact: Product[] = [];
    const rest: Product[] = [];
    for (const p of this.data.products) {
      if (!this.live(p)) continue;
      if (p.codes.some((c) => fold(c) === folded)) exact.push(p);
      else if (tokens.every((t) => p.haystack.includes(t))) rest.push(p);
    }
    return [...exact, ...rest];
  }

  private search(r: Req): Reply {
    let storeId: number | null = null;
    if (text(r.query.store_id)) {
      const w = this.warehouse(r.query.store_id);
      if (!w) return fail(422, 'Unknown store_id.');
      storeId = w.id;
    }
    // Missing or unreadable limits give 20; others are held between 1 and 100. The total in the
    // reply still counts all matches before the cut.
    const limit = Math.min(100, Math.max(1, intId(r.query.limit) ?? 20));
    const found = this.matches(r.query.q ?? '');
    const data = found.slice(0, limit).map((p) => this.inventoryItem(p, storeId));
    return ok({ success: true, data, has_more: found.length > limit, total: found.length });
  }

  private legacyItem(p: Product): Record<string, unknown> {
    // This older shape has no store, so stock is the sum over all warehouses.
    const total = this.qty(null, p.id);
    // The first unit supplies the product's own unit name, price and cost, so a product needs at
    // least one unit to be listed here.
    const base = p.units[0];
    return {
      id: p.id,
      name: p.name,
      sku: p.sku,
      type: p.units.length > 1 ? 'variable' : 'single',
      category: { id: p.category.id, name: p.category.name },
      brand: { id: p.brand.id, name: p.brand.name },
      unit: { id: 1, actual_name: base.unit, short_name: base.unit },
      image: null,
      product_image_url: this.picture(p),
      sell_price: base.salePrice.toFixed(2),
      cost: base.costPrice.toFixed(2),
      variations: p.units.map((u) => ({
        id: u.variationId,
        sub_sku: u.barcode ?? u.sku,
        default_sell_price: u.salePrice.toFixed(2),
        default_purchase_price: u.costPrice.toFixed(2),
        qty_available: round6(total / u.unitSize),
      })),
    };
  }

  /**
   * Lists live products by page number. When both name and sku are given, a product matching
   * either one is kept; the name has to contain all given words, while the sku may be any part of
   * a code.
   */
  private productsPage(r: Req): Reply {
    const page = Math.max(1, intId(r.query.page) ?? 1);
    const perPage = Math.min(1000, Math.max(1, intId(r.query.per_page) ?? 20));
    const name = text(r.query.name);
    const sku = text(r.query.sku);
    let list = this.data.products.filter((p) => this.live(p));
    if (name || sku) {
      const tokens = fold(name).split(/\s+/).filter(Boolean);
      const code = fold(sku);
      list = list.filter(
        (p) =>
          (tokens.length > 0 && tokens.every((t) => fold(p.name).includes(t))) ||
          (code !== '' && p.codes.some((c) => fold(c).includes(code))),
      );
    }
    const total = list.length;
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    // With 45 products, 20 a page and page 3, this is 40: five items follow, reported as from 41
    // to 45 of 3 pages. A page past the end gives an empty list with from and to null.
    const from = (page - 1) * perPage;
    const data = list.slice(from, from + perPage).map((p) => this.legacyItem(p));
    const url = (n: number) => `${this.baseUrl}/api/products?page=${n}&per_page=${perPage}`;
    return ok({
      success: true,
      products: {
        current_page: page,
        data,
        first_page_url: url(1),
        from: data.length ? from + 1 : null,
        last_page: lastPage,
        last_page_url: url(lastPage),
        next_page_url: page < lastPage ? url(page + 1) : null,
        path: `${this.baseUrl}/api/products`,
        per_page: perPage,
        prev_page_url: page > 1 ? url(page - 1) : null,
        to: data.length ? from + data.length : null,
        total,
      },
    });
  }

  private productsStoring(r: Req): Reply {
    const f = this.fields(r);
    if (!text(f.device_id)) return fail(422, 'The device id field is required.');
    const w = this.warehouse(f.store_id);
    if (!w) return fail(422, text(f.store_id) ? 'Unknown store_id.' : 'The store id field is required.');
    const data = this.data.products
      .filter((p) => this.live(p))
      .map((p) => ({ id: p.id, product_id: p.id, store_id: w.id, quantity: this.qty(w.id, p.id) }));
    return ok({ success: true, data });
  }

  /**
   * Checks the whole count first and changes stock only when that gave 201, so a refused upload
   * leaves no part of itself behind. Accepted or refused, the upload is recorded for tests to
   * inspect.
   */
  private pointOfStock(r: Req): Reply {
    const b = r.json;
    const reply = this.checkPointOfStock(b);
    let applied = false;
    if (reply.status === 201 && isObject(b)) {
      // The non-null assertions here and in the loop rest on checkPointOfStock having verified the
      // store, variation and quantity. Loosening a check there makes these lines throw.
      const m = this.stock.get(this.warehouse(b.store_id)!.id)!;
      for (const e of b.products as Record<string, unknown>[]) {
        const v = this.data.byVariation.get(intId(e.variation_id)!)!;
        // A count is absolute: the counted quantity becomes the stock.
        m.set(v.product.id, round6(finite(e.quantity)! * v.unit.unitSize));
      }
      applied = true;
    }
    // The sequence number must go up by one right here, since the reply has already given the
    // client uploadSeq + 1 as the id of this upload.
    this.uploads.push({ seq: ++this.uploadSeq, at: Date.now(), body: b, status: reply.status, applied, reply: reply.json });
    return reply;
  }

  /**
   * Validates without changing anything. Missing products are reported first and alone, in a reply
   * of their own shape; only when there are none are the remaining field errors gathered into one
   * 422.
   */
  private checkPointOfStock(b: unknown): Reply {
    if (!isObject(b)) return fail(400, 'The request body must be a JSON object.');
    const products = Array.isArray(b.products) ? b.products : null;
    if (products) {
      const gone: Record<string, unknown>[] = [];
      for (const e of products) {
        // Entries that are not objects are left for the second pass, which reports them by their
        // position.
        if (!isObject(e)) continue;
        const pid = intId(e.product_id);
        const p = pid === null ? undefined : this.data.byId.get(pid);
        if (!p || this.deleted.has(p.id)) {
          gone.push({
            product_id: e.product_id ?? null,
            variation_id: e.variation_id ?? null,
            name: p?.name ?? null,
            reason: p ? 'deleted' : 'unknown',
          });
        }
      }
      // No message: the app then shows its own text for deleted products.
      if (gone.length) return { status: 422, json: { success: false, deleted_products: gone } };
    }
    const errors: Record<string, string[]> = {};
    const branch = intId(b.location_id);
    if (branch === null || !this.data.branches.some((x) => x.id === branch)) {
      errors.location_id = ['The selected location id is invalid.'];
    }
    const w = this.warehouse(b.store_id);
    // Warehouses are business-wide: a store filed under another branch is accepted.
    if (!w) errors.store_id = ['The selected store id is invalid.'];
    if (typeof b.point_date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(b.point_date)) {
      errors.point_date = ['The point date must be a date of the form YYYY-MM-DD.'];
    }
    if (!text(b.stock_ref_no)) errors.stock_ref_no = ['The stock ref no field is required.'];
    if (!products || products.length === 0) errors.products = ['The products field is required.'];
    (products ?? []).forEach((e, i) => {
      if (!isObject(e)) {
        errors[`products.${i}`] = ['Each product must be an object.'];
        return;
      }
      const v = this.data.byVariation.get(intId(e.variation_id) ?? -1);
      // Both ids must agree: a variation that exists but belongs to another product is an error
      // too, which keeps a count from landing on the wrong product.
      if (!v || v.product.id !== intId(e.product_id)) {
        errors[`products.${i}.variation_id`] = ['The variation does not belong to the product.'];
      }
      // All three have to be numeric, but only quantity must not be negative; change_qty may be,
      // as when fewer items were counted than recorded.
      for (const k of ['quantity', 'store_quantity', 'change_qty']) {
        if (finite(e[k]) === null) errors[`products.${i}.${k}`] = [`The ${k} must be a number.`];
      }
      if (finite(e.quantity) !== null && finite(e.quantity)! < 0) {
        errors[`products.${i}.quantity`] = ['The quantity must not be negative.'];
      }
    });
    if (Object.keys(errors).length) return { status: 422, json: { success: false, errors } };
    return {
      status: 201,
      json: {
        success: true,
        message: 'Stocking point saved',
        data: { id: this.uploadSeq + 1, stock_ref_no: text(b.stock_ref_no) },
      },
    };
  }

  // ---- control interface ----

  control(method: string, path: string, query: Record<string, string>, json: unknown): Reply {
    const body = isObject(json) ? json : {};
    const key = `${method} ${path}`;
    switch (key) {
      case 'GET /log': {
        const m = query.method?.toUpperCase();
        // The filter takes the same short forms as fault rules: "login" finds the entries for
        // "/api/login".
        const p = query.path ? normalisePath(query.path) : undefined;
        return ok(this.log.filter((e) => (!m || e.method === m) && (!p || e.path === p)));
      }
      case 'POST /log/clear':
        this.log = [];
        return ok({ ok: true });
      case 'POST /reset':
        this.reset(body.sessions === true);
        return ok({ ok: true });
      case 'GET /faults':
        // The times shown is what is left of each rule, and rules that are used up no longer
        // appear. The internal fullPath is left out.
        return ok(this.faults.map(({ fullPath: _f, ...rule }) => rule));
      case 'POST /faults': {
        const rule = this.parseFault(body);
        if (typeof rule === 'string') return fail(400, rule);
        this.faults.push(rule);
        return ok({ ok: true });
      }
      case 'POST /faults/clear':
        this.faults = [];
        return ok({ ok: true });
      case 'GET /stock': {
        const w = this.warehouse(query.store_id);
        const pid = intId(query.product_id);
        if (!w || pid === null || !this.data.byId.has(pid)) return fail(400, 'Unknown store_id or product_id.');
        return ok({ quantity: this.qty(w.id, pid) });
      }
      case 'POST /stock': {
        const changes = Array.isArray(body.changes) ? body.changes : null;
        if (!changes) return fail(400, 'Expected {"changes": [{storeId, productId, quantity}]}.');
        // All changes are parsed before the first is applied, so one invalid entry refuses the
        // batch and leaves the stock untouched.
        const parsed: [Map<number, number>, number, number][] = [];
        for (const c of changes) {
          const w = isObject(c) ? this.warehouse(c.storeId) : undefined;
          const pid = isObject(c) ? intId(c.productId) : null;
          const q = isObject(c) ? finite(c.quantity) : null;
          if (!w || pid === null || !this.data.byId.has(pid) || q === null) {
            return fail(400, `Invalid stock change ${JSON.stringify(c)}.`);
          }
          parsed.push([this.stock.get(w.id)!, pid, q]);
        }
        // Quantities are set as given, in base units, with no conversion by unit size as in an
        // upload.
        for (const [m, pid, q] of parsed) m.set(pid, q);
        return ok({ ok: true });
      }
      case 'GET /deleted':
        return ok({ ids: [...this.deleted] });
      case 'POST /barcode': {
        // Gives a product's first unit another barcode: two products may then share one.
        const pid = intId(body.productId);
        const product = pid === null ? undefined : this.data.byId.get(pid);
        const code = typeof body.barcode === 'string' ? body.barcode.trim() : '';
        if (!product || product.units.length === 0 || code === '') return fail(400, 'Expected {"productId", "barcode"}.');
        product.units[0].barcode = code;
        // The codes and haystack are derived from the barcodes, so both are rebuilt here;
        // otherwise search would go on finding the product by its former barcode.
        product.codes = [product.sku, ...product.units.flatMap((u) => (u.barcode ? [u.barcode, u.sku] : [u.sku]))];
        product.haystack = fold(`${product.name} ${product.codes.join(' ')}`);
        return ok({ ok: true });
      }
      case 'POST /deleted': {
        const ids = Array.isArray(body.ids) ? body.ids.map(intId) : null;
        if (!ids || ids.some((id) => id === null)) return fail(400, 'Expected {"ids": [product ids]}.');
        // Replaces the whole set rather than adding to it: sending an empty list brings all
        // products back.
        this.deleted = new Set(ids as number[]);
        return ok({ ok: true });
      }
      case 'POST /devices': {
        const list = Array.isArray(body.unlinked) ? body.unlinked : null;
        if (!list || list.some((d) => typeof d !== 'string')) return fail(400, 'Expected {"unlinked": [device ids]}.');
        // Trimmed because sign-in trims the device id before looking it up here. As with
        // deletions, the new list replaces the old one.
        this.unlinked = new Set((list as string[]).map((d) => d.trim()));
        return ok({ ok: true });
      }
      case 'POST /sessions/revoke': {
        // The server forgets sign-ins, as when a token expires or an administrator revokes it.
        const who = body.username;
        if (who !== undefined && typeof who !== 'string') return fail(400, 'Expected {"username"?: text}.');
        let revoked = 0;
        // Deleting from a Map while iterating over it is well defined in JavaScript. Without a
        // username every session goes.
        for (const [token, session] of this.sessions) {
          if (who !== undefined && session.user.username !== who) continue;
          this.sessions.delete(token);
          revoked++;
        }
        return ok({ revoked });
      }
      case 'GET /uploads':
        return ok(this.uploads);
      case 'GET /state':
        return ok({
          users: this.users.map((u) => ({ username: u.username, shape: u.shape })),
          branches: this.data.branches,
          warehouses: this.data.warehouses.map((w) => ({ id: w.id, name: w.name, location_id: w.locationId })),
          productCount: this.data.products.length,
          deleted: [...this.deleted],
          unlinkedDevices: [...this.unlinked],
          sessions: this.sessions.size,
        });
      case 'GET /products': {
        const offset = Math.max(0, intId(query.offset) ?? 0);
        const limit = Math.min(1000, Math.max(1, intId(query.limit) ?? 20));
        // Unlike the REST lists, this one includes deleted products, each with its deleted flag.
        return ok(this.data.products.slice(offset, offset + limit).map((p) => this.simProduct(p)));
      }
    }
    // Reached only when no fixed case matched; it serves a single product by id.
    const one = /^\/products\/([^/]+)$/.exec(path);
    if (method === 'GET' && one) {
      const p = this.data.byId.get(intId(decodeURIComponent(one[1])) ?? -1);
      return p ? ok(this.simProduct(p)) : fail(404, 'No such product.');
    }
    return fail(404, `No control call ${key}.`);
  }

  /**
   * The test's view of a product: stock in base units for each warehouse, keyed by the warehouse
   * id as text.
   */
  private simProduct(p: Product): Record<string, unknown> {
    return {
      id: p.id,
      name: p.name,
      category: p.category.name,
      brand: p.brand.name,
      sku: p.sku,
      units: p.units.map((u) => ({
        variation_id: u.variationId,
        unit: u.unit,
        unit_size: u.unitSize,
        barcode: u.barcode,
        sku: u.sku,
        size: u.size,
        color: u.color,
      })),
      stock: Object.fromEntries(this.data.warehouses.map((w) => [String(w.id), this.qty(w.id, p.id)])),
      deleted: this.deleted.has(p.id),
    };
  }

  /**
   * Returns the finished rule, or a text saying what is wrong with it, which the caller sends as a
   * 400. Validation comes first, so the casts further down act on types already checked.
   */
  private parseFault(b: Record<string, unknown>): StoredFault | string {
    if (typeof b.path !== 'string' || !b.path) return 'A fault rule needs a "path".';
    const times = b.times === undefined ? 1 : intId(b.times);
    if (times === null || times < 1) return '"times" must be a positive integer.';
    if (b.status !== undefined && (intId(b.status) === null || intId(b.status)! < 100 || intId(b.status)! > 599)) {
      return '"status" must be an HTTP status code.';
    }
    if (b.delayMs !== undefined && (finite(b.delayMs) === null || finite(b.delayMs)! < 0)) {
      return '"delayMs" must be a non-negative number.';
    }
    if (b.patch !== undefined && !isObject(b.patch)) return '"patch" must be an object.';
    if (b.omit !== undefined && !(Array.isArray(b.omit) && b.omit.every((k) => typeof k === 'string'))) {
      return '"omit" must be a list of field names.';
    }
    for (const k of ['html', 'drop', 'noCharset', 'latin1', 'stall']) {
      if (b[k] !== undefined && typeof b[k] !== 'boolean') return `"${k}" must be a boolean.`;
    }
    for (const k of ['method', 'body', 'contentType']) {
      if (b[k] !== undefined && typeof b[k] !== 'string') return `"${k}" must be a text.`;
    }
    // The query part is cut off because rules are matched against the bare path: "products?page=2"
    // becomes "/api/products" and catches every page.
    const rule: StoredFault = { path: b.path, times, fullPath: normalisePath(b.path.split('?')[0]) };
    // An empty method is left unset, which makes the rule apply to any method.
    if (b.method) rule.method = (b.method as string).toUpperCase();
    // Fields are copied one by one and only when present, so unknown keys are dropped and an
    // absent field stays distinguishable from one set to false.
    if (b.status !== undefined) rule.status = intId(b.status)!;
    if (b.delayMs !== undefined) rule.delayMs = finite(b.delayMs)!;
    for (const k of ['html', 'drop', 'noCharset', 'latin1', 'stall'] as const) if (b[k] !== undefined) rule[k] = b[k] as boolean;
    if (b.patch !== undefined) rule.patch = b.patch;
    if (b.omit !== undefined) rule.omit = b.omit;
    if (b.body !== undefined) rule.body = b.body as string;
    if (b.contentType !== undefined) rule.contentType = b.contentType as string;
    return rule;
  }
}

/**
 * Builds the reply that replaces the endpoint's own, with body taking precedence over html and
 * html over a bare status. Null means the rule only alters delivery or fields, so the real
 * endpoint has to run.
 */
function faultReply(f: StoredFault): Reply | null {
  if (f.body !== undefined) {
    return { status: f.status ?? 200, text: f.body, contentType: f.contentType ?? 'application/json; charset=utf-8' };
  }
  if (f.html) {
    return {
      status: f.status ?? 200,
      text: '<!DOCTYPE html><html><head><title>Service</title></head><body><h1>Welcome</h1></body></html>',
      contentType: 'text/html; charset=utf-8',
    };
  }
  // The empty object leaves something to patch: status 500 with patch {"message": "x"} sends
  // exactly that message.
  if (f.status !== undefined) return { status: f.status, json: {} };
  return null;
}

function encode(reply: Reply, latin1: boolean, noCharset: boolean): { bytes: Buffer; contentType: string } {
  let contentType: string;
  let bytes: Buffer;
  if (reply.text === undefined) {
    // An absent json would make JSON.stringify return undefined, which Buffer.from rejects; null
    // is sent instead.
    const s = JSON.stringify(reply.json ?? null);
    if (latin1) {
      // JSON escapes keep characters beyond ISO-8859-1 intact whatever the reader's charset.
      const escaped = s.replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
      bytes = Buffer.from(escaped, 'latin1');
      contentType = 'application/json; charset=ISO-8859-1';
    } else {
      bytes = Buffer.from(s, 'utf8');
      contentType = 'application/json; charset=utf-8';
    }
  } else {
    contentType = reply.contentType ?? 'text/plain; charset=utf-8';
    if (latin1) {
      // Plain text has no escape to fall back on, so characters beyond Latin-1 turn into "?".
      bytes = Buffer.from(reply.text.replace(/[^\u0000-\u00ff]/g, '?'), 'latin1');
      contentType = `${contentType.replace(/;\s*charset=[^;]*/i, '')}; charset=ISO-8859-1`;
    } else {
      bytes = Buffer.from(reply.text, 'utf8');
    }
  }
  // Only the label goes, the bytes stay as encoded. Together with latin1 this gives a Latin-1 body
  // whose header does not say so.
  if (noCharset) contentType = contentType.replace(/;\s*charset=[^;]*/i, '');
  return { bytes, contentType };
}

function setCors(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  // The requested names are echoed because a "*" here would not cover Authorization, which
  // browsers require to be listed by name.
  res.setHeader('Access-Control-Allow-Headers', asked ? String(asked) : 'Content-Type, Accept, Authorization');
  res.setHeader('Access-Control-Max-Age', '600');
  // Some browsers ask this in the preflight when a public page calls a local address, and block
  // the call without the matching answer.
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

function write(res: http.ServerResponse, reply: Reply, latin1 = false, noCharset = false): void {
  // Makes a second write harmless: the error handler may call this when the connection is gone or
  // a head was already sent, where writeHead would throw.
  if (res.destroyed || res.headersSent) return;
  const { bytes, contentType } = encode(reply, latin1, noCharset);
  // Counts bytes, not characters; Arabic letters take two bytes each in UTF-8, and a character
  // count would cut the body short.
  res.writeHead(reply.status, { 'Content-Type': contentType, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

/** A reply whose body never ends: the head and half the bytes, then silence until the server closes. */
function writeStalled(res: http.ServerResponse, reply: Reply): void {
  if (res.destroyed || res.headersSent) return;
  const { bytes, contentType } = encode(reply, false, false);
  // Promises one byte more than the body has. For 100 bytes the head says 101 and 50 are sent, so
  // the client keeps waiting for the rest.
  res.writeHead(reply.status, { 'Content-Type': contentType, 'Content-Length': String(bytes.length + 1) });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
}

function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // Resolved before the request is destroyed, so that an error event caused by the destroy
        // comes too late to reject the promise.
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Starts the listeners around one shared Simulator and resolves once they accept connections, so
 * the returned addresses can be used at once. It rejects when a port cannot be bound.
 */
export async function startBackoffice(opts: BackofficeOptions = {}): Promise<Backoffice> {
  // An environment variable that is set but empty falls through to the default, whereas an empty
  // text passed as an option is kept.
  const username = opts.user ?? (process.env.BACKOFFICE_USER || DEFAULT_USER);
  const password = opts.password ?? (process.env.BACKOFFICE_PASSWORD || DEFAULT_PASSWORD);
  const sim = new Simulator(Math.max(0, Math.floor(opts.products ?? 3000)), opts.seed ?? 1, username, password);
  // Delays now running for fault rules, kept so that close can cancel them; a live timer would
  // hold the process open.
  const timers = new Set<NodeJS.Timeout>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  // Takes one request from socket to reply. Preflights, control calls, the start page and pictures
  // are answered before the logging, so neither the log nor the fault rules see them; only paths
  // under "/api/" get that far.
  async function handle(req: http.IncomingMessage, res: http.ServerResponse, scheme: 'http' | 'https'): Promise<void> {
    // Comes before anything that can fail, so error replies carry the CORS headers too and a
    // browser client can read them.
    setCors(req, res);
    // The base is there only because URL cannot parse a bare path; just the path and query are
    // used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    const raw = await readBody(req);
    if (raw === null) return write(res, fail(413, 'The request body is too large.'));
    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const query: Record<string, string> = {};
    // When a name is repeated in the query, the last value wins.
    url.searchParams.forEach((v, k) => (query[k] = v));
    const bodyText = raw.toString('utf8');
    let json: unknown = null;
    let bodyForm: BodyForm = 'none';
    if (bodyText.trim() !== '') {
      try {
        json = JSON.parse(bodyText);
        bodyForm = 'json';
      } catch {
        json = bodyText;
        bodyForm = 'text';
      }
    } else if (url.searchParams.size > 0) {
      bodyForm = 'query';
    }

    if (path.startsWith('/__control/')) {
      if (!isLoopback(req.socket.remoteAddress)) return write(res, fail(403, 'The control interface answers loopback only.'));
      return write(res, sim.control(method, path.slice('/__control'.length), query, json));
    }
    if (path === '/' || path === '/api' || path === '/api/') {
      return write(res, {
        status: 200,
        text: `Valmora back-office simulator\nAPI: ${sim.baseUrl}/api\n`,
        contentType: 'text/plain; charset=utf-8',
      });
    }
    if (method === 'GET' && path === '/static/logo.svg') {
      return write(res, { status: 200, text: svg('V', 200), contentType: 'image/svg+xml' });
    }
    const pic = /^\/static\/products\/(\d+)\.svg$/.exec(path);
    if (method === 'GET' && pic) {
      const p = sim.data.byId.get(Number(pic[1]));
      // The hue follows from the id, so a product keeps its colour: id 10 gives 370 % 360, which
      // is 10.
      if (p) return write(res, { status: 200, text: svg(p.name.slice(0, 1), (p.id * 37) % 360), contentType: 'image/svg+xml' });
    }
    if (!path.startsWith('/api/')) {
      return write(res, {
        status: 404,
        text: '<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>',
        contentType: 'text/html; charset=utf-8',
      });
    }

    const endpoint = path.slice('/api'.length);
    let logged: unknown = bodyForm === 'json' ? json : bodyForm === 'query' ? { ...query } : bodyForm === 'text' ? bodyText : null;
    if (endpoint === '/login' && isObject(logged) && typeof logged.password === 'string') {
      // Never keep a password; its length still shows whether blanks were kept.
      logged = { ...logged, password: `[redacted, ${logged.password.length} chars]` };
    }
    const entry: LoggedRequest = {
      seq: sim.nextSeq(),
      at: Date.now(),
      scheme,
      method,
      path,
      endpoint,
      query,
      body: logged,
      bodyForm,
      contentType: req.headers['content-type'] ?? null,
      authorization: req.headers.authorization !== undefined,
      status: null,
      faulted: false,
    };
    // Logged before any fault acts, so a test can see a request while it is still being delayed.
    // The same object is updated later; a dropped request keeps status null.
    sim.log.push(entry);
    if (sim.log.length > MAX_LOG) sim.log.splice(0, sim.log.length - MAX_LOG);

    const fault = sim.takeFault(method, path);
    if (fault) entry.faulted = true;
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    let reply =
      (fault && faultReply(fault)) ??
      sim.route({ method, endpoint, query, json, bodyForm, authorization: req.headers.authorization });
    // Applies to real and faked replies alike, at the top level of the JSON only. Omit runs after
    // patch, so a field named in both ends up missing.
    if (fault && (fault.patch || fault.omit) && isObject(reply.json)) {
      const patched: Record<string, unknown> = { ...reply.json, ...fault.patch };
      for (const k of fault.omit ?? []) delete patched[k];
      reply = { ...reply, json: patched };
    }
    entry.status = reply.status;
    if (fault?.stall) return writeStalled(res, reply);
    write(res, reply, fault?.latin1 ?? false, fault?.noCharset ?? false);
  }

  const handler = (scheme: 'http' | 'https') => (req: http.IncomingMessage, res: http.ServerResponse) => {
    handle(req, res, scheme).catch((e: unknown) => {
      console.error('backoffice: request failed', e);
      write(res, fail(500, 'Internal error of the simulator.'));
    });
  };
  const host = opts.host ?? '127.0.0.1';
  const listen = (server: http.Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      // Reports a failed bind, such as a port in use, as a rejection; it is removed once listening
      // so that it covers the start only.
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  const servers: http.Server[] = [http.createServer(handler('http'))];
  const port = await listen(servers[0], opts.port ?? 0);
  let httpsBaseUrl: string | null = null;
  if (opts.tls) {
    const tlsServer = https.createServer({ key: opts.tls.key, cert: opts.tls.cert }, handler('https'));
    servers.push(tlsServer);
    httpsBaseUrl = `https://127.0.0.1:${await listen(tlsServer, opts.tls.port ?? 0)}`;
  }
  const baseUrl = `http://127.0.0.1:${port}`;
  // Has to wait until listen has returned, since with port 0 the number is not known earlier.
  sim.baseUrl = baseUrl;
  return {
    baseUrl,
    apiBase: `${baseUrl}/api`,
    domain: `127.0.0.1:${port}`,
    httpsBaseUrl,
    control: new ControlClient(baseUrl),
    credentials: { username, password },
    close: () => {
      // A request sleeping in a delay is then not resumed; its connection is cut below.
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              // Needed next to close, which stops new connections but waits for open ones, and a
              // stalled reply would keep its connection open.
              server.closeAllConnections();
            }),
        ),
      ).then(() => undefined);
    },
  };
}
