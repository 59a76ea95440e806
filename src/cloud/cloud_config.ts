import { buildSettings } from '../build_settings';
import { pageIsSecure } from '../platform/http';
import { TextError } from '../utils/failure_text';

/** The host of a base or URL as a browser reads it (lower case, IPv4 in dotted form, IPv6 in brackets); "" when it does not parse. */
export function hostOfUrl(url: string): string {
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : 'http://' + url).hostname;
  } catch {
    return '';
  }
}

function ipv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** Loopback only: the browser lets an https page reach these over plain http. */
function isLoopback(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  const v4 = ipv4(host);
  return v4 != null && v4[0] === 127;
}

/**
 * Hosts that cannot be on the public internet: loopback, the private and
 * link-local ranges, *.local and *.test. Plain http is acceptable there and
 * nowhere else, so a password never crosses the internet in clear.
 */
export function isLocalHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  if (isLoopback(h) || h.endsWith('.local') || h.endsWith('.test')) return true;
  const v4 = ipv4(h);
  if (v4 != null) {
    const [a, b] = v4;
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  const v6 = /^\[([0-9a-f:.]+)\]$/.exec(h);
  if (v6 == null) return false;
  const first = v6[1].startsWith('::') ? 0 : parseInt(v6[1].split(':')[0], 16);
  // fc00::/7 unique local, fe80::/10 link-local.
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/**
 * What identifies a server whatever way its base is written: the host in
 * lower case, the port unless it is its scheme's default, the path without
 * trailing slashes. The scheme is left out: http and https of one host are
 * one server. A base that does not parse is its own key.
 */
export function serverKey(base: string): string {
  const t = base.trim();
  try {
    const u = new URL(t);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return t;
    // URL lower-cases the host and drops a port that is its own scheme's default.
    return u.hostname + (u.port !== '' ? ':' + u.port : '') + u.pathname.replace(/\/+$/, '');
  } catch {
    return t;
  }
}

/** Whether two bases reach the same server (see `serverKey`); an empty base is no server. */
export function sameServer(a: string, b: string): boolean {
  return a.trim() !== '' && b.trim() !== '' && serverKey(a) === serverKey(b);
}

export class CloudConfig {
  /** API base address from a domain as the user typed it; "" for a blank one. */
  static normalizeApiBase(domain: string): string {
    let s = domain.trim();
    if (s === '') return '';
    s = s.replace(/\/+$/, '');
    // A scheme typed in capitals is still the scheme, not the start of a host name.
    s = s.replace(/^https?:\/\//i, (scheme) => scheme.toLowerCase());
    if (!s.startsWith('http://') && !s.startsWith('https://')) {
      s = (isLocalHost(hostOfUrl(s)) ? 'http://' : 'https://') + s;
    }
    return s.endsWith('/api') ? s : s + '/api';
  }

  /**
   * Why a request to this URL must not leave, or null: plain http to a host
   * that may be public, or plain http from a page served over https (the
   * browser blocks it as mixed content; loopback excepted). `saved`: the URL
   * is on the saved base.
   */
  static refusal(url: string, { saved = false }: { saved?: boolean } = {}): TextError | null {
    if (!url.toLowerCase().startsWith('http://')) return null;
    const host = hostOfUrl(url);
    // A base saved by an older version: the clerk is told what to enter instead.
    if (!isLocalHost(host)) return TextError.of(saved ? 'savedPlainHttp' : 'plainHttpRefused', host || url);
    if (pageIsSecure() && !isLoopback(host)) return TextError.of('mixedContent', host);
    return null;
  }

  /** The server at the LAN address serves several virtual hosts: name ours. */
  static extraHeaders(url: string): Record<string, string> {
    const lan = buildSettings.lanAddress;
    return lan !== '' && url.includes(lan) ? { Host: buildSettings.devHostName } : {};
  }
}
