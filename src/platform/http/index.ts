/**
 * HTTP client: one request, one reply, with a time-out per call. Replies carry
 * their bytes and the text decoded by the charset that the content type names.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in insertion order. A browser silently drops the ones it forbids ("Host"). */
  headers: Record<string, string>;
  /** JSON text; sent as UTF-8 with "; charset=utf-8" added to its content type. */
  body?: string;
  timeoutMs: number;
  /**
   * The limit covers sending and the reply's head; the body then gets a limit
   * of its own of the same length, so a body that never ends still times out.
   */
  timeoutCoversHeadOnly?: boolean;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  text: string;
}

export interface Http {
  send(req: HttpRequest): Promise<HttpReply>;
}

/** The request ran out of its time. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** No reply: refused, unreachable, dropped, or blocked by the browser. */
export class HttpConnectionError extends Error {
  constructor(cause?: unknown) {
    super('connection failed', { cause });
    this.name = 'HttpConnectionError';
  }
}

/**
 * Whether the app's own page came over https; the browser then blocks plain
 * http to every host but loopback. Tests set it.
 */
export let pageIsSecure: () => boolean = () =>
  typeof location !== 'undefined' && (location as { protocol?: string }).protocol === 'https:';

export function setPageIsSecure(f: () => boolean): void {
  pageIsSecure = f;
}

import { notInstalled } from '../not_installed';

export let http: Http = notInstalled('http');

/** The app's entry and the Node tests install `FetchHttp`; a test may install a fake. */
export function setHttp(h: Http): void {
  http = h;
}

