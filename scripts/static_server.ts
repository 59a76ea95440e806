/*
 * A small HTTP file server: each request is matched to a mount, turned into a path under that
 * mount's folder and answered from disk with a content type picked by extension. The caller gets a
 * handle once the port is bound, and its close function ends the server.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.pdf': 'application/pdf',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves one or more folders, each under its own URL prefix, on the loopback interface. */
export async function serveStatic(
  mounts: Record<string, string>,
  opts: { port?: number; host?: string } = {},
): Promise<StaticServer> {
  const host = opts.host ?? '127.0.0.1';
  // Longest prefix first, because the handler takes the first match: with mounts / and /app, a
  // request for /app/x.js must meet /app/ before / can claim it.
  const roots = Object.entries(mounts)
    .map(([prefix, dir]) => [prefix.endsWith('/') ? prefix : prefix + '/', resolve(dir)] as const)
    .sort((a, b) => b[0].length - a[0].length);

  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      // A request for /app also matches the prefix /app/; the slice below is then empty and
      // becomes index.html.
      const mount = roots.find(([p]) => url.pathname.startsWith(p) || url.pathname + '/' === p);
      if (!mount) {
        res.writeHead(404).end('not found');
        return;
      }
      const [prefix, root] = mount;
      let rel = decodeURIComponent(url.pathname.slice(prefix.length));
      if (rel === '' || rel.endsWith('/')) rel += 'index.html';
      const file = normalize(join(root, rel));
      // Decoding can turn an encoded slash back into ../, so the joined path is checked here. The
      // separator matters: /srv/app2/x starts with /srv/app but not with /srv/app/.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end('forbidden');
        return;
      }
      let path = file;
      try {
        if (!(await stat(path)).isFile()) throw new Error('dir');
      } catch {
        // Unknown paths without an extension load the app itself.
        if (extname(rel) !== '') {
          res.writeHead(404).end('not found');
          return;
        }
        path = join(root, 'index.html');
      }
      try {
        const body = await readFile(path);
        res.writeHead(200, {
          'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        res.end(body);
      } catch {
        res.writeHead(404).end('not found');
      }
    })();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    // Port 0 lets the system choose a free port, which address() reports below.
    server.listen(opts.port ?? 0, host, () => ok());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        // Open keep-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
