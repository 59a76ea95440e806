/**
 * The plain-http rule spelled the ways a typed or stored address may spell it:
 * a scheme in capitals is still plain http, and only the reserved ".test" and
 * ".local" names count as local, not a name that merely ends in those letters.
 */
import { describe, expect, it } from 'vitest';
import { CloudConfig, hostOfUrl, isLocalHost } from './cloud_config';
import { failureText } from '../utils/failure_text';

describe('plain http, whatever the case of its scheme', () => {
  it.each([
    ['HTTP://shop.example.com/api', 'shop.example.com'],
    ['Http://8.8.8.8/api', '8.8.8.8'],
    ['hTTp://mytest/api', 'mytest'],
  ])('%s is refused, naming %s', (url, host) => {
    expect(failureText(CloudConfig.refusal(url), 'en')).toBe(
      `Plain http is allowed only for local network addresses. Use https:// for \u2066${host}\u2069`,
    );
  });

  it.each(['HTTP://valmora.test/api', 'HTTP://192.168.1.50/api', 'HTTPS://shop.example.com/api'])('%s may go', (url) => {
    expect(CloudConfig.refusal(url)).toBeNull();
  });
});

describe('a reserved name needs its dot', () => {
  it.each([
    // just past the rule: the letters of the reserved name without the dot before them
    ['mytest', false],
    ['contest', false],
    ['contest.com', false],
    ['latest.test.example.com', false],
    ['mylocal', false],
    ['shop.localhost.com', false],
    // the reserved names themselves, in any case
    ['valmora.test', true],
    ['VALMORA.TEST', true],
    ['pos.shop.local', true],
    ['Shop.Local.', true],
  ])('%s local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
    const url = `http://${host}/api`;
    expect(isLocalHost(hostOfUrl(url))).toBe(local);
    expect(CloudConfig.refusal(url) == null).toBe(local);
    // A typed domain without a scheme gets plain http only when its host is local.
    expect(CloudConfig.normalizeApiBase(host)).toBe((local ? 'http://' : 'https://') + host + '/api');
  });
});
