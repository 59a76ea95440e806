import { buildSettings } from '../build_settings';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Hosts that never leave the local machine or network: plain http is acceptable
 * there and nowhere else, so a password never crosses the internet in clear.
 */
function isLocalHost(hostAndMore: string): boolean {
  const host = hostAndMore
    // A browser ends the host at a backslash too.
    .split(/[/?#\\]/, 1)[0]
    .replace(/:\d*$/, '')
    .toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.test')) return true;
  const m = IPV4.exec(host);
  return m != null && m.slice(1).every((p) => Number(p) <= 255);
}

export class CloudConfig {
  /** API base address from a domain as the user typed it; "" for a blank one. */
  static normalizeApiBase(domain: string): string {
    let s = domain.trim();
    if (s === '') return '';
    s = s.replace(/\/+$/, '');
    if (!s.startsWith('http://') && !s.startsWith('https://')) {
      s = (isLocalHost(s) ? 'http://' : 'https://') + s;
    }
    return s.endsWith('/api') ? s : s + '/api';
  }

  /** The server at the LAN address serves several virtual hosts: name ours. */
  static extraHeaders(url: string): Record<string, string> {
    const lan = buildSettings.lanAddress;
    return lan !== '' && url.includes(lan) ? { Host: buildSettings.devHostName } : {};
  }
}
