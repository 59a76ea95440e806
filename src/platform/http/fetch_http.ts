/*
 * Sends one request through fetch and turns the outcome into a decoded reply or one of two errors.
 * A timer aborts the call, and the flag it sets first lets the shared failure handler tell a
 * time-out from a lost connection, both before the head and during the body. An error status such
 * as 404 is still a reply, because fetch resolves for it.
 */
import { HttpConnectionError, HttpTimeoutError, type Http, type HttpReply, type HttpRequest } from './index';
import { decodeReplyText } from './charset';

function withUtf8(headers: Record<string, string>): Headers {
  const h = new Headers();
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === 'content-type' && !/charset=/i.test(v)) h.append(k, v + '; charset=utf-8');
    else h.append(k, v);
  }
  return h;
}

/** HTTP over fetch, one AbortController per call. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async send(req: HttpRequest): Promise<HttpReply> {
    const ctl = new AbortController();
    let timedOut = false;
    const expire = () => {
      timedOut = true;
      ctl.abort();
    };
    let timer = setTimeout(expire, req.timeoutMs);
    const fail = (e: unknown): never => {
      if (timedOut) throw new HttpTimeoutError(req.timeoutMs);
      throw new HttpConnectionError(e);
    };
    try {
      const headers = req.body != null ? withUtf8(req.headers) : new Headers(Object.entries(req.headers));
      const res = await this.fetchFn(req.url, {
        method: req.method,
        headers,
        body: req.body,
        signal: ctl.signal,
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
      }).catch(fail);
      if (req.timeoutCoversHeadOnly) {
        // The head is in, so the body gets a full limit of its own: with 300 ms, a head at 200 ms
        // moves the deadline to about 500 ms.
        clearTimeout(timer);
        timer = setTimeout(expire, req.timeoutMs);
      }
      const buf = await res.arrayBuffer().catch(fail);
      const bytes = new Uint8Array(buf);
      const replyHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => (replyHeaders[k.toLowerCase()] = v));
      return {
        status: res.status,
        headers: replyHeaders,
        bytes,
        text: decodeReplyText(bytes, replyHeaders['content-type'] ?? ''),
      };
    } finally {
      // Clears whichever timer is current, on success and failure alike, so none stays pending
      // after the call.
      clearTimeout(timer);
    }
  }
}
