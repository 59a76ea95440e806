import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import nodeHttp from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpConnectionError, HttpTimeoutError } from './index';
import { decodeReplyText } from './charset';
import { FetchHttp } from './fetch_http';

let server: nodeHttp.Server;
let base = '';
/**
 * Shared by all tests of the file and never emptied, so a test looks at the last entry right after
 * its own awaited request.
 */
const seen: { method: string; url: string; headers: nodeHttp.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = nodeHttp.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/slow-head') {
        // Head and body leave together after 300 ms, well past the 80 ms limit the test sets.
        setTimeout(() => res.end('{}'), 300);
      } else if (url.pathname === '/slow-body') {
        // Head at once, body late: only a whole-request limit trips.
        res.writeHead(200, { 'content-type': 'application/json' });
        // Node holds the head back until the first body write, so this write is what makes the
        // head arrive at once.
        res.write('{"a":');
        setTimeout(() => res.end('1}'), 300);
      } else if (url.pathname === '/late-head-late-body') {
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"a":');
        }, 200);
        // Both timers start with the request, so the body ends 200 ms after the head, not 400.
        setTimeout(() => res.end('1}'), 400);
      } else if (url.pathname === '/endless-body') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The response is never ended, so only the client's own limit can finish this call.
        res.write('{"a":');
      } else if (url.pathname === '/arabic-json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(Buffer.from('{"name":"صنف"}', 'utf8'));
      } else if (url.pathname === '/latin1-text') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        // 0xE9 is é in ISO-8859-1 but an incomplete sequence in UTF-8, so a wrong decoder shows up
        // in the text.
        res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
      } else if (url.pathname === '/drop') {
        // Cuts the socket before any head is sent, so the client fails while still waiting for the
        // reply.
        req.socket.destroy();
      } else {
        // The default for other paths, such as /echo. The 201 and the mixed-case header name let
        // the test see that the status passes through and names are lowered.
        res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'X-Extra': 'yes' });
        res.end('{"ok":true}');
      }
    });
  });
  // Port 0 lets the system choose a free port; the real number is known only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

const client = new FetchHttp();

describe('FetchHttp', () => {
  it('sends method, headers and a UTF-8 JSON body with the charset added; reply headers in lower case', async () => {
    const r = await client.send({
      method: 'POST',
      url: base + '/echo',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{"n":"صنف"}',
      timeoutMs: 2000,
    });
    expect(r.status).toBe(201);
    expect(r.headers['x-extra']).toBe('yes');
    expect(r.text).toBe('{"ok":true}');
    const req = seen.at(-1)!;
    expect(req.method).toBe('POST');
    // The test sent "Content-Type: application/json", so the suffix seen here was added by the
    // client.
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers['accept']).toBe('application/json');
    expect(req.body).toBe('{"n":"صنف"}');
  });

  it('a JSON reply without a charset reads as UTF-8, other text without one as ISO-8859-1', async () => {
    const j = await client.send({ method: 'GET', url: base + '/arabic-json', headers: {}, timeoutMs: 2000 });
    expect(j.text).toBe('{"name":"صنف"}');
    const t = await client.send({ method: 'GET', url: base + '/latin1-text', headers: {}, timeoutMs: 2000 });
    expect(t.text).toBe('café');
  });

  it('times out on a late head, and on a late body unless the limit starts again on the head', async () => {
    // No head arrives within 80 ms, so the fetch call itself is what gets aborted.
    await expect(client.send({ method: 'GET', url: base + '/slow-head', headers: {}, timeoutMs: 80 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    // Here fetch has already resolved; the abort hits the reading of the body, which must report
    // the same error type.
    await expect(client.send({ method: 'GET', url: base + '/slow-body', headers: {}, timeoutMs: 80 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    // Head after 200 ms, body 200 ms later: too slow for 300 ms in all, in time for 300 ms each.
    await expect(
      client.send({ method: 'GET', url: base + '/late-head-late-body', headers: {}, timeoutMs: 300 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    const r = await client.send({
      method: 'GET',
      url: base + '/late-head-late-body',
      headers: {},
      timeoutMs: 300,
      timeoutCoversHeadOnly: true,
    });
    expect(r.text).toBe('{"a":1}');
  });

  it('times out a body that never ends, also when the limit starts on the head', async () => {
    // With false one limit spans the whole call; with true a second 100 ms starts at the head.
    // Both must end in a time-out.
    for (const timeoutCoversHeadOnly of [false, true]) {
      const t0 = Date.now();
      await expect(
        client.send({ method: 'GET', url: base + '/endless-body', headers: {}, timeoutMs: 100, timeoutCoversHeadOnly }),
      ).rejects.toBeInstanceOf(HttpTimeoutError);
      // Even the restarted limit should end soon after 100 ms; the wide bound leaves room for a
      // slow machine.
      expect(Date.now() - t0).toBeLessThan(1000);
    }
  });

  it('reports a refused or dropped connection as a connection error', async () => {
    const closed = nodeHttp.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // Read before closing, since a closed server no longer has an address.
    const port = (closed.address() as AddressInfo).port;
    // Waiting for the close leaves a port that was just in use and now has no listener, so
    // connecting is refused.
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(
      client.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {}, timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(HttpConnectionError);
    await expect(client.send({ method: 'GET', url: base + '/drop', headers: {}, timeoutMs: 2000 })).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
  });
});

describe('decodeReplyText', () => {
  const utf8 = new TextEncoder().encode('رد');
  it.each([
    ['application/json', 'رد'],
    ['application/problem+json', 'رد'],
    ['application/json; charset=UTF-8', 'رد'],
    ['text/html; charset="utf-8"', 'رد'],
    ['text/html', String.fromCharCode(...utf8)],
    ['', String.fromCharCode(...utf8)],
    ['application/json; charset=iso-8859-1', String.fromCharCode(...utf8)],
  ])('content type %j', (ct, expected) => {
    // The two Arabic letters are four UTF-8 bytes: read as UTF-8 they give two characters, read as
    // ISO-8859-1 they give four. The last row shows that a named charset wins even for JSON.
    expect(decodeReplyText(utf8, ct)).toBe(expected);
  });

  it('keeps every ISO-8859-1 byte as its own code point (not windows-1252)', () => {
    // TextDecoder treats the label "iso-8859-1" as windows-1252, which would turn 0x80 into the
    // euro sign; this holds only because the decoder maps these bytes itself.
    expect(decodeReplyText(new Uint8Array([0x80, 0x9f, 0xff]), 'text/plain')).toBe('\u0080\u009f\u00ff');
  });
});
