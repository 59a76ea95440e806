import type { Plugin } from 'vite';

/**
 * The shipped page's limits, stated to the browser: scripts only from the app
 * itself (wasm compiled from its own files), connections to the app, to its own
 * blob: URLs (the label PDF opened for printing) and to
 * http(s) back-office bases, pictures from the app, https and data, and plain
 * http too, because a back office on the local network serves its logo that
 * way. Styles stay inline because the UI kit injects its own.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self' http: https: blob:",
  "img-src 'self' https: http: data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/** Build only: the dev server injects inline scripts of its own. */
export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'kestova-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy }, injectTo: 'head-prepend' },
      ],
    },
  };
}
