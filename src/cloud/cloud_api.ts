/**
 * Every request to the back office. CloudApi keeps no state: the token, the
 * device id and the saved base are read from CloudSession when each request is
 * built.
 */
import { buildSettings } from '../build_settings';
import type { HttpReply } from '../platform/http';
import { background, type BackgroundTask } from '../platform/background';
import inventoryParseWorker from './inventory_parse.worker.ts?worker&url';
import type { ProductModel } from '../model/product_model';
import type { StockEntry } from '../model/catalog_row';
import { BranchModel } from '../model/branch_model';
import { WarehouseModel } from '../model/warehouse_model';
import { CloudConfig, hostOfUrl } from './cloud_config';
import { textRef } from '../inventory_text';
import { storedBranchName, storedWarehouseName } from '../inventory_text/stored_defaults';
import { TextError } from '../utils/failure_text';
import { CloudSession } from './cloud_session';
import { _alt, _cloudId, _extractList, _int, _isLaravelJson, _number, _qty, _text } from './cloud_read';
import { _apiFailure, _apiMessage, _decode, CloudRequestError } from './cloud_failure';
import {
  _mapProduct,
  _parseInventoryPage,
  peekInventoryCursor,
  type InventoryCursorPeek,
  type InventoryPageResult,
  type InventoryParseArgs,
} from './product_mapping';
import { isJsonObject, type JsonValue } from '../utils/json_value';
import { submitPointOfStock } from './point_of_stock';
import {
  _getJson,
  _postJson,
  apiBaseUrl,
  authToken,
  cloudTimeouts,
  getWithBody,
  requestHeaders,
} from './cloud_frame';

export { _getJson, _postJson, cloudTimeouts };
import { notSignedIn, signInRestored, SignInExpiredError } from './sign_in_expiry';

export { _cloudId, CloudRequestError };
export type { InventoryCursorPeek, InventoryPageResult, InventoryParseArgs };
export type { HttpReply };

/** The inventory endpoint does not exist on this server (404 or 405); callers fall back. */
export class InventoryApiMissingError extends Error {
  constructor() {
    super('inventory endpoint missing');
    this.name = 'InventoryApiMissing';
  }
}
export const InventoryApiMissing = new InventoryApiMissingError();

export interface ProductPageResult {
  items: ProductModel[];
  hasMore: boolean;
  total: number | null;
  /** False when the items are local rows standing in for a server that could not be used. */
  fromServer: boolean;
}

interface _PageMeta {
  authoritative: boolean;
  hasMore: boolean;
  total: number | null;
}


const inventoryTask: BackgroundTask<InventoryParseArgs, InventoryPageResult | null> = {
  run: _parseInventoryPage,
  worker: inventoryParseWorker,
};

export class CloudApi {
  static get baseUrl(): string {
    return apiBaseUrl();
  }

  /** The token for requests to the base in use: none when it was issued by another base. */
  static get _authToken(): string {
    return authToken();
  }

  static _headers(opts: { url?: string; withAuth?: boolean } = {}): Record<string, string> {
    return requestHeaders(opts);
  }

  static _getWithBody(path: string, body: Record<string, JsonValue | string>, timeoutMs = cloudTimeouts.businessDetails) {
    return getWithBody(path, body, timeoutMs);
  }

  // ---- sign-in, connection test, business details ----

  /**
   * The base the user typed or saved, alone: the password goes nowhere else.
   * Only without one, the built-in bases (plain-http ones only in demo builds).
   */
  static _loginCandidates(): string[] {
    if (CloudSession.apiBase !== '') return [CloudSession.apiBase];
    const out: string[] = [];
    const builtIn = [buildSettings.defaultApiBase, buildSettings.devApiBase, buildSettings.productionApiBase];
    for (const b of builtIn) {
      if (b === '' || out.includes(b)) continue;
      // Credentials go over plain http only to a base the user typed, tested or saved.
      if (!b.startsWith('https://') && !buildSettings.isDemoBuild) continue;
      out.push(b);
    }
    return out;
  }

  static _postLogin(base: string, username: string, password: string, deviceId: string): Promise<HttpReply> {
    return _postJson(
      base + '/login',
      { username, password, device_id: deviceId },
      CloudApi._headers({ url: base, withAuth: false }),
      cloudTimeouts.login,
    );
  }

  /** Signs in, finding the server among the candidate bases; fills and saves the session. */
  static async login({ deviceId, password, username }: { deviceId: string; password: string; username: string }) {
    CloudSession.deviceId = deviceId.trim();
    if (CloudSession.deviceId === '') throw TextError.of('deviceIdFailed');

    let reply: HttpReply | null = null;
    let answered = '';
    let lastError: unknown = null;
    for (const base of CloudApi._loginCandidates()) {
      try {
        const r = await CloudApi._postLogin(base, username, password, CloudSession.deviceId);
        if (_isLaravelJson(r)) {
          reply = r;
          answered = base;
          break;
        }
        lastError = TextError.of('notBackOfficeReply', hostOfUrl(base) || base, r.status);
      } catch (e) {
        lastError = e;
      }
    }
    if (reply == null) {
      if (lastError instanceof Error) throw lastError;
      throw TextError.of('localServerUnreachable');
    }

    const body = _decode(reply.text);
    if (reply.status !== 200 && reply.status !== 201) {
      throw _apiFailure(body, textRef('signInFailedStatus', reply.status));
    }
    if (!isJsonObject(body)) throw TextError.of('cloudReplyInvalid');
    if (body['status'] === false) throw _apiFailure(body, textRef('signInRefused'));
    const data = isJsonObject(body['data']) ? body['data'] : body;
    const rawToken = data['token'] ?? body['token'];
    // Only a text is a token; anything else would sign in and then fail every request.
    if (rawToken != null && typeof rawToken !== 'string') throw new CloudRequestError('unreadable');
    const token = _text(rawToken);
    if (token === '') throw TextError.of('noSignInToken');
    const user = isJsonObject(data['user']) ? data['user'] : {};

    CloudSession.token = token;
    CloudSession.tokenBase = answered;
    CloudSession.username = _text(user['username'] ?? username, username);
    CloudSession.userId = _text(user['id'] ?? body['user_id']);
    CloudSession.locationId = _text(user['location_id'], '1');
    if (CloudSession.selectedLocationId === '' && CloudSession.locationId !== '') {
      CloudSession.selectedLocationId = CloudSession.locationId;
    }
    CloudSession.storeId = _text(user['store_id']);
    if (CloudSession.selectedStoreId === '' && CloudSession.storeId !== '') {
      CloudSession.selectedStoreId = CloudSession.storeId;
    }
    const name = (_text(user['first_name']) + ' ' + _text(user['last_name'])).trim();
    if (name !== '') CloudSession.company = name;
    CloudSession.phone = _text(user['contact_number'] ?? user['phone']);
    // Only a sign-in that succeeded may change the server in use.
    CloudSession.apiBase = answered;
    await CloudSession.save();
    signInRestored();
    try {
      await CloudApi.refreshBusiness();
    } catch (e) {
      // A server that stops answering, or refuses the token it just gave, is said; other
      // failures are refreshed again from the profile.
      if ((e instanceof CloudRequestError && e.kind === 'timeout') || e instanceof SignInExpiredError) throw e;
    }
  }

  /** The base address that answered the reachability test; nothing is stored. */
  static async testConnection(domain: string): Promise<string> {
    const base = domain.trim() !== '' ? CloudConfig.normalizeApiBase(domain) : CloudApi.baseUrl;
    const r = await _getJson(
      base + '/verification-device',
      undefined,
      CloudApi._headers({ url: base, withAuth: false }),
      cloudTimeouts.verificationDevice,
    );
    const json = _isLaravelJson(r);
    if (!json && r.status >= 500) throw TextError.of('connectFailedStatus', r.status);
    if (!json && r.status === 404) throw TextError.of('notValmoraDomain');
    return base;
  }

  static async setApiBase(domain: string): Promise<string> {
    const n = CloudConfig.normalizeApiBase(domain);
    if (n === '') throw TextError.of('enterDomainFirst');
    const refused = CloudConfig.refusal(n, { saved: n === CloudSession.apiBase });
    if (refused) throw refused;
    CloudSession.apiBase = n;
    await CloudSession.save();
    return n;
  }

  static async refreshBusiness(): Promise<void> {
    if (CloudApi._authToken === '' || CloudSession.deviceId === '') return;
    const r = await CloudApi._getWithBody('/business-details', { device_id: CloudSession.deviceId });
    if (r.status !== 200) return;
    const body = _decode(r.text);
    const d = isJsonObject(body) ? (isJsonObject(body['data']) ? body['data'] : body) : null;
    if (d == null) return;
    const name = _text(d['name']);
    if (name !== '') CloudSession.company = name;
    CloudSession.phone = _text(d['phone'], CloudSession.phone);
    CloudSession.logo = _text(_alt(d, 'logo', 'logo_url'), CloudSession.logo);
    const l = _text(d['location_id']);
    if (l !== '') {
      CloudSession.locationId = l;
      if (CloudSession.selectedLocationId === '') CloudSession.selectedLocationId = l;
    }
    const st = _text(d['store_id']);
    if (st !== '') {
      CloudSession.storeId = st;
      if (CloudSession.selectedStoreId === '') CloudSession.selectedStoreId = st;
    }
    await CloudSession.save();
  }

  // ---- branches and warehouses ----

  /**
   * The list as the server sent it; null when it sent none that holds an entry
   * with an id. Any failure gives null too, unless `strict`: then it raises its
   * text (a download the clerk asked for must not read as done).
   */
  private static async _fetchServerList<T extends { id: string }>(
    path: string,
    make: (o: Record<string, JsonValue | undefined>) => T,
    strict: boolean,
  ): Promise<T[] | null> {
    if (CloudApi._authToken === '') {
      if (strict) throw notSignedIn();
      return null;
    }
    try {
      const r = await _getJson(CloudApi.baseUrl + path, undefined, CloudApi._headers(), cloudTimeouts.lists);
      if (r.status !== 200) {
        if (!strict) return null;
        let body: JsonValue = null;
        try {
          body = _decode(r.text);
        } catch {
          // A proxy's page: its status says it all.
        }
        throw _apiFailure(body, textRef('listsFetchFailed', r.status));
      }
      const out = _extractList(_decode(r.text))
        .filter(isJsonObject)
        .map(make)
        .filter((x) => x.id !== '');
      return out.length > 0 ? out : null;
    } catch (e) {
      if (strict) throw e;
      return null;
    }
  }

  static async fetchLocations(): Promise<BranchModel[]> {
    if (CloudSession.token === '') return [];
    return (await CloudApi.fetchServerLocations()) ?? CloudApi._fallbackLocations();
  }

  static async fetchStores(): Promise<WarehouseModel[]> {
    if (CloudSession.token === '') return [];
    return (await CloudApi.fetchServerStores()) ?? CloudApi._fallbackStores();
  }

  /** The branches from the server, or null when it gave none: only such a list may be stored. */
  static fetchServerLocations({ strict = false }: { strict?: boolean } = {}): Promise<BranchModel[] | null> {
    return CloudApi._fetchServerList('/business-location', BranchModel.fromJson, strict);
  }

  /** The warehouses from the server, or null when it gave none: only such a list may be stored. */
  static fetchServerStores({ strict = false }: { strict?: boolean } = {}): Promise<WarehouseModel[] | null> {
    return CloudApi._fetchServerList('/stores', WarehouseModel.fromJson, strict);
  }

  static _fallbackLocations(): BranchModel[] {
    const id = CloudSession.activeLocationId;
    if (id === '') return [];
    const name = CloudSession.selectedLocationName;
    return [new BranchModel(id, name !== '' ? name : storedBranchName(id))];
  }

  static _fallbackStores(): WarehouseModel[] {
    const id = CloudSession.activeStoreId;
    if (id === '') return [];
    const name = CloudSession.selectedStoreName;
    return [new WarehouseModel(id, name !== '' ? name : storedWarehouseName(id))];
  }

  // ---- inventory and products ----

  /** `onCursor` hears what the reply says of the next page as soon as it arrives, before it is decoded. */
  static fetchInventoryPage(
    afterId: number,
    storeId: string,
    onCursor?: (peek: InventoryCursorPeek) => void,
  ): Promise<InventoryPageResult> {
    return CloudApi._getInventory(
      '/inventory/products',
      { store_id: storeId, after_id: String(afterId), per_page: '1000' },
      { afterId, onCursor },
    );
  }

  static searchInventory({ limit, query, storeId }: { limit: number; query: string; storeId: string }) {
    const params: Record<string, string> = { q: query.trim() };
    if (storeId !== '') params['store_id'] = storeId;
    params['limit'] = String(limit);
    return CloudApi._getInventory('/inventory/products/search', params);
  }

  static async _getInventory(
    path: string,
    query: Record<string, string>,
    { afterId = 0, onCursor }: { afterId?: number; onCursor?: (peek: InventoryCursorPeek) => void } = {},
  ): Promise<InventoryPageResult> {
    const r = await _getJson(CloudApi.baseUrl + path, query, CloudApi._headers(), cloudTimeouts.inventory);
    if (r.status === 200) {
      const peek = onCursor ? peekInventoryCursor(r.bytes) : null;
      if (peek) onCursor?.(peek);
      const bytes = r.bytes.slice();
      let page: InventoryPageResult | null;
      try {
        page = await background.run(inventoryTask, { bytes, afterId } satisfies InventoryParseArgs, [bytes.buffer]);
      } catch (e) {
        // The worker carries errors back by name: every parse failure is an unreadable reply.
        throw new CloudRequestError('unreadable', e);
      }
      if (page != null) return page;
    }
    if (r.status === 404 || r.status === 405) throw InventoryApiMissing;
    let body: JsonValue = null;
    try {
      body = _decode(r.text);
    } catch {
      body = null;
    }
    throw _apiFailure(body, textRef('fetchItemsFailed', r.status));
  }

  /** A page of the older products endpoint; the catalogue decides what stands in when it fails. */
  static async fetchProductsPage(
    page: number,
    perPage: number,
    { search = '' }: { search?: string } = {},
  ): Promise<ProductPageResult> {
    if (CloudApi._authToken === '') throw TextError.of('mustSignInFirst');
    const query: Record<string, string> = { page: String(page), per_page: String(perPage) };
    const s = search.trim();
    if (s !== '') {
      query['name'] = s;
      query['sku'] = s;
    }
    const r = await _getJson(CloudApi.baseUrl + '/products', query, CloudApi._headers(), cloudTimeouts.products);
    const body = _decode(r.text);
    if (r.status !== 200) throw _apiFailure(body, textRef('fetchItemsFailed', r.status));
    const items: ProductModel[] = [];
    for (const el of _extractList(body)) {
      if (isJsonObject(el)) items.push(..._mapProduct({ ...el }));
    }
    const meta = CloudApi._paginationMeta(body, items.length, page, perPage);
    if (!meta.authoritative && items.length > perPage) {
      // The server ignored the paging and sent everything.
      return { items, hasMore: false, total: items.length, fromServer: true };
    }
    return { items, hasMore: meta.hasMore, total: meta.total, fromServer: true };
  }

  static _paginationMeta(body: JsonValue, n: number, page: number, perPage: number): _PageMeta {
    let m = isJsonObject(body) ? body : null;
    if (m != null) {
      if (isJsonObject(m['products'])) m = m['products'];
      else if (isJsonObject(m['data'])) m = m['data'];
    }
    if (m == null) return { authoritative: false, hasMore: n >= perPage, total: null };
    const last = _int(_alt(m, 'last_page', 'lastPage'));
    const current = _int(_alt(m, 'current_page', 'currentPage')) ?? page;
    const total = _int(m['total']);
    if (last != null) return { authoritative: true, hasMore: current < last, total };
    if (_text(_alt(m, 'next_page_url', 'nextPageUrl')) !== '') return { authoritative: true, hasMore: true, total };
    if (total == null) return { authoritative: 0 < n && n < perPage, hasMore: n >= perPage, total: null };
    return { authoritative: true, hasMore: page * perPage < total, total };
  }

  /**
   * The stock list of a warehouse (trimmed id) from servers without the
   * inventory endpoint, or null on any failure: this stock source is a best
   * effort for older servers. Asked only with a device id and a token.
   */
  static async fetchStoreQuantities(store: string): Promise<StockEntry[] | null> {
    try {
      const r = await CloudApi._getWithBody(
        '/products-storing',
        { device_id: CloudSession.deviceId, store_id: _cloudId(store) },
        cloudTimeouts.productsStoring,
      );
      if (r.status !== 200) return null;
      const body = _decode(r.text);
      if (!isJsonObject(body) || body['success'] !== true || !Array.isArray(body['data'])) return null;
      const entries: StockEntry[] = [];
      for (const el of body['data']) {
        if (!isJsonObject(el)) continue;
        const id = _text(_alt(el, 'id', 'product_id'));
        if (id !== '') entries.push({ productId: id, qty: _number(el['quantity']) ?? 0 });
      }
      return entries;
    } catch {
      return null;
    }
  }

  static _decode = _decode;
  static _isLaravelJson = _isLaravelJson;
  static _text = _text;
  static _qty = _qty;
  static _apiMessage = _apiMessage;
  static _extractList = _extractList;
  static _mapProduct = _mapProduct;
  static _parseInventoryPage = _parseInventoryPage;
  static submitPointOfStock = submitPointOfStock;
}
