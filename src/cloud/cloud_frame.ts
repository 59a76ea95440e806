/**
 * The frame of every request to the back office: the base in use, the headers
 * and the token they carry, the time-outs per endpoint, and what a failed or
 * refused request becomes. It keeps no state: the session is read as each
 * request is built.
 */
import { buildSettings } from '../build_settings';
import { http, HttpTimeoutError, type HttpReply } from '../platform/http';
import { lifecycle } from '../platform/lifecycle';
import { stringifyJson, type JsonValue } from '../utils/json_value';
import { CloudConfig } from './cloud_config';
import { CloudRequestError } from './cloud_failure';
import { _text } from './cloud_read';
import { CloudSession } from './cloud_session';
import { expireSignIn, SignInExpiredError } from './sign_in_expiry';

/** Per-endpoint limits in milliseconds; tests shrink them. */
export const cloudTimeouts = {
  verificationDevice: 12_000,
  login: 20_000,
  businessDetails: 45_000,
  lists: 30_000,
  products: 45_000,
  inventory: 60_000,
  productsStoring: 45_000,
  pointOfStock: 180_000,
};

/**
 * Client failures as user texts: a raw "TypeError" or parser message never
 * reaches a screen. A request that plain http would carry to a host that may be
 * public, or that the browser would block as mixed content, never leaves.
 */
export async function send(req: Parameters<typeof http.send>[0]): Promise<HttpReply> {
  const saved = CloudSession.apiBase;
  const refused = CloudConfig.refusal(req.url, { saved: saved !== '' && req.url.startsWith(saved) });
  if (refused) throw refused;
  let reply: HttpReply;
  try {
    reply = await http.send(req);
  } catch (e) {
    if (e instanceof CloudRequestError) throw e;
    const kind = e instanceof HttpTimeoutError ? 'timeout' : lifecycle.isOnline() ? 'connection' : 'offline';
    throw new CloudRequestError(kind, e);
  }
  // The server no longer takes the token this call carried: every endpoint says so alike.
  const sent = /^Bearer (.+)$/.exec(req.headers?.['Authorization'] ?? '')?.[1] ?? '';
  if (reply.status === 401 && sent !== '') {
    await expireSignIn(sent);
    throw new SignInExpiredError();
  }
  return reply;
}

function withQuery(url: string, query?: Record<string, string>): string {
  if (!query || Object.keys(query).length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + new URLSearchParams(query).toString();
}

/** GET url with a text-to-text query. */
export function _getJson(
  url: string,
  query: Record<string, string> | undefined,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpReply> {
  return send({ method: 'GET', url: withQuery(url, query), headers, timeoutMs });
}

/** POST url with a JSON body (UTF-8); identifiers wrapped by `_cloudId` go out as JSON integers. */
export function _postJson(
  url: string,
  body: unknown,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpReply> {
  return send({ method: 'POST', url, headers, body: stringifyJson(body), timeoutMs });
}

/** The saved base, else the built-in default. */
export function apiBaseUrl(): string {
  return CloudSession.apiBase !== '' ? CloudSession.apiBase : buildSettings.defaultApiBase;
}

/** The token for requests to the base in use: none when it was issued by another base. */
export function authToken(): string {
  return CloudSession.tokenFor(apiBaseUrl());
}

export function requestHeaders({ url, withAuth = true }: { url?: string; withAuth?: boolean } = {}): Record<string, string> {
  const target = url ?? apiBaseUrl();
  const h: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ...CloudConfig.extraHeaders(target),
  };
  const token = CloudSession.tokenFor(target);
  if (withAuth && token !== '') h['Authorization'] = 'Bearer ' + token;
  return h;
}

/**
 * A GET that carries a JSON body. Browsers cannot send a body with GET, so
 * its fields travel as the query, which these servers read alike. The limit
 * covers the reply's head; the body is then read in full.
 */
export function getWithBody(path: string, body: Record<string, JsonValue | string>, timeoutMs: number): Promise<HttpReply> {
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) query[k] = _text(v, '');
  return send({
    method: 'GET',
    url: withQuery(apiBaseUrl() + path, query),
    headers: requestHeaders(),
    timeoutMs,
    timeoutCoversHeadOnly: true,
  });
}
