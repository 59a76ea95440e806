/**
 * The simulator's control interface as seen from Node tests: thin wrappers over
 * the HTTP calls under "/__control/" (documented in backoffice/README.md).
 */

export type BodyForm = 'json' | 'query' | 'text' | 'none';

export interface LoggedRequest {
  seq: number;
  /** Milliseconds since the epoch when the request arrived. */
  at: number;
  /** The listener it came to: plain http, or the TLS one of `tls`. */
  scheme: 'http' | 'https';
  method: string;
  /** Full URL path, e.g. "/api/login". */
  path: string;
  /** Path below "/api", e.g. "/login". */
  endpoint: string;
  query: Record<string, string>;
  /** Parsed JSON body, the query fields when no body came, raw text when it was not JSON, else null. */
  body: unknown;
  bodyForm: BodyForm;
  contentType: string | null;
  /** Whether an Authorization header came (its value is never kept). */
  authorization: boolean;
  /** Reply status; null while in flight or when the connection was dropped. */
  status: number | null;
  /** A fault rule answered this request. */
  faulted: boolean;
}

export interface FaultRule {
  /** Any method when absent. */
  method?: string;
  /** Endpoint path, with or without the "/api" prefix ("/login" or "/api/login"); query ignored. */
  path: string;
  /** How many matching requests the rule answers (default 1); it is removed after the last. */
  times?: number;
  /** Reply with this status (JSON "{}" unless `html` or `body` say otherwise). */
  status?: number;
  /** Reply with an HTML page (status 200 unless `status` is given). */
  html?: boolean;
  /** Wait this long before answering (alone: the normal reply, late). */
  delayMs?: number;
  /** Close the connection without any reply (after `delayMs`). */
  drop?: boolean;
  /** Content type without its charset parameter. */
  noCharset?: boolean;
  /** Encode the reply in ISO-8859-1 and say so (characters beyond it become \u escapes in JSON, "?" in raw text). */
  latin1?: boolean;
  /** Reply with exactly this body text (status 200 unless `status` is given). */
  body?: string;
  /** Content type of a raw `body` (default "application/json; charset=utf-8"). */
  contentType?: string;
  /** Top-level fields set on the normal JSON reply (the request is still served). */
  patch?: Record<string, unknown>;
  /** Top-level fields removed from the normal JSON reply (the request is still served). */
  omit?: string[];
  /** Send the head and half the body, then nothing more, keeping the connection open. */
  stall?: boolean;
}

export interface StockChange {
  storeId: number | string;
  productId: number | string;
  /** Base units. */
  quantity: number;
}

export interface Upload {
  seq: number;
  at: number;
  /** The request body as received. */
  body: unknown;
  status: number;
  /** Whether the counts were written into the stock. */
  applied: boolean;
  reply: unknown;
}

export interface SimState {
  users: { username: string; shape: 'nested' | 'flat' }[];
  branches: { id: number; name: string }[];
  warehouses: { id: number; name: string; location_id: number }[];
  productCount: number;
  deleted: number[];
  unlinkedDevices: string[];
  sessions: number;
}

export interface SimUnit {
  variation_id: number;
  unit: string;
  unit_size: number;
  barcode: string | null;
  sku: string;
  size: string;
  color: string;
}

export interface SimProduct {
  id: number;
  name: string;
  category: string;
  brand: string;
  sku: string;
  units: SimUnit[];
  /** Warehouse id → stock in base units. */
  stock: Record<string, number>;
  deleted: boolean;
}

export class ControlClient {
  constructor(readonly baseUrl: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/__control${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  /** Requests to "/api", oldest first; optionally only those of one method and/or endpoint. */
  log(filter: { method?: string; path?: string } = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams();
    if (filter.method) q.set('method', filter.method);
    if (filter.path) q.set('path', filter.path);
    const qs = q.toString();
    return this.call('GET', `/log${qs ? `?${qs}` : ''}`);
  }

  async clearLog(): Promise<void> {
    await this.call('POST', '/log/clear');
  }

  /** Seed stock, no faults, no deleted products, no uploads, empty log; `sessions` also signs every token out. */
  async reset(opts: { sessions?: boolean } = {}): Promise<void> {
    await this.call('POST', '/reset', opts);
  }

  async addFault(rule: FaultRule): Promise<void> {
    await this.call('POST', '/faults', rule);
  }

  /** Rules still waiting, with their remaining `times`. */
  faults(): Promise<FaultRule[]> {
    return this.call('GET', '/faults');
  }

  async clearFaults(): Promise<void> {
    await this.call('POST', '/faults/clear');
  }

  async setStock(changes: StockChange | StockChange[]): Promise<void> {
    await this.call('POST', '/stock', { changes: Array.isArray(changes) ? changes : [changes] });
  }

  /** Stock in base units of one product in one warehouse. */
  async getStock(storeId: number | string, productId: number | string): Promise<number> {
    const r = await this.call<{ quantity: number }>(
      'GET',
      `/stock?store_id=${encodeURIComponent(storeId)}&product_id=${encodeURIComponent(productId)}`,
    );
    return r.quantity;
  }

  /** Gives the product's first unit this barcode (another product may carry it too). */
  async setBarcode(productId: number | string, barcode: string): Promise<void> {
    await this.call('POST', '/barcode', { productId, barcode });
  }

  /** Products that uploads are told were deleted (and that no listing shows any more). */
  async setDeleted(productIds: (number | string)[]): Promise<void> {
    await this.call('POST', '/deleted', { ids: productIds });
  }

  async getDeleted(): Promise<number[]> {
    return (await this.call<{ ids: number[] }>('GET', '/deleted')).ids;
  }

  /** Device ids whose sign-in and business details are refused as not linked. */
  async setUnlinkedDevices(deviceIds: string[]): Promise<void> {
    await this.call('POST', '/devices', { unlinked: deviceIds });
  }

  /** Forgets the sign-ins of one user (all users when none is named): their tokens get 401 from now on. */
  async revokeSessions(username?: string): Promise<number> {
    return (await this.call<{ revoked: number }>('POST', '/sessions/revoke', username === undefined ? {} : { username })).revoked;
  }

  uploads(): Promise<Upload[]> {
    return this.call('GET', '/uploads');
  }

  state(): Promise<SimState> {
    return this.call('GET', '/state');
  }

  /** Catalogue products by position (deleted ones included, flagged). */
  products(opts: { offset?: number; limit?: number } = {}): Promise<SimProduct[]> {
    return this.call('GET', `/products?offset=${opts.offset ?? 0}&limit=${opts.limit ?? 20}`);
  }

  product(id: number | string): Promise<SimProduct> {
    return this.call('GET', `/products/${encodeURIComponent(id)}`);
  }
}
