/**
 * What the sign-in and the connection test make of a reply's status, against
 * the simulator: a created session (201) signs in like a 200, the next status
 * does not; a failing server that sends nothing but its status is told as such.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type Backoffice } from '../../backoffice/server';
import { buildSettings } from '../build_settings';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { CloudApi } from './cloud_api';
import { CloudSession } from './cloud_session';
import { failureText } from '../utils/failure_text';
import { freshSession } from '../services_testkit';

let bo: Backoffice;
const saved = { ...buildSettings };

beforeAll(async () => {
  bo = await startBackoffice({ products: 5 });
});
afterAll(() => bo.close());

beforeEach(async () => {
  await bo.control.reset({ sessions: true });
  setPreferences(new MemoryPreferences());
  setSecureStore(new MemorySecureStore());
  freshSession();
  Object.assign(buildSettings, { defaultApiBase: bo.apiBase, devApiBase: '', productionApiBase: '', isDemoBuild: true });
});
afterEach(() => {
  Object.assign(buildSettings, saved);
  freshSession();
});

const login = () => CloudApi.login({ deviceId: 'dev-1', ...bo.credentials });

/** A token the simulator knows, from a sign-in whose session is then forgotten on the device. */
async function liveToken(): Promise<string> {
  await login();
  const token = CloudSession.token;
  freshSession();
  await bo.control.clearLog();
  return token;
}

function signInReply(token: string): string {
  return JSON.stringify({
    success: true,
    status: true,
    data: { token, user: { id: 7, username: 'amal', location_id: 2, store_id: 4, first_name: 'Amal', last_name: 'K' } },
  });
}

describe('the status of a sign-in reply', () => {
  it.each([200, 201])('%d signs in with the token and the user of its body', async (status) => {
    const token = await liveToken();
    await bo.control.addFault({ path: '/login', status, body: signInReply(token) });
    await login();
    expect(CloudSession.token).toBe(token);
    expect(CloudSession.tokenBase).toBe(bo.apiBase);
    expect([CloudSession.userId, CloudSession.username, CloudSession.selectedLocationId, CloudSession.selectedStoreId]).toEqual(['7', 'amal', '2', '4']);
    expect(CloudSession.apiBase).toBe(bo.apiBase);
  });

  it.each([202, 203, 299])('%d, with the same body, is refused and signs nobody in', async (status) => {
    const token = await liveToken();
    await bo.control.addFault({ path: '/login', status, body: signInReply(token) });
    const err = await login().catch((e: unknown) => e);
    expect(failureText(err, 'en')).toContain(`Could not sign in to the cloud`);
    expect(failureText(err, 'ar')).toBe(`تعذر الدخول إلى السحابة (${status})`);
    expect(CloudSession.token).toBe('');
  });

  it('a 201 whose body is not an object is an invalid reply', async () => {
    await bo.control.addFault({ path: '/login', status: 201, body: '[]' });
    await expect(login()).rejects.toThrow('رد السحابة غير صالح');
    expect(CloudSession.token).toBe('');
  });
});

describe('a failing server that sends only its status', () => {
  const bare = (status: number) => ({ path: '/verification-device', status, body: '', contentType: 'text/plain' });

  it.each([
    [500, 'the server failed (500)'],
    [501, 'the server failed (501)'],
    [503, 'the server is unavailable (503)'],
  ])('the connection test of a bare %d says the connection failed, with the status in words', async (status, why) => {
    await bo.control.addFault(bare(status));
    const err = await CloudApi.testConnection(bo.domain).catch((e: unknown) => e);
    expect(failureText(err, 'ar')).toBe(`تعذر الاتصال بالسيرفر (${status})`);
    expect(failureText(err, 'en')).toBe('Could not connect to the server: ' + why);
  });

  it('a bare 500 reads in the clerk\'s language', async () => {
    await bo.control.addFault(bare(500));
    const err = await CloudApi.testConnection(bo.domain).catch((e: unknown) => e);
    expect(failureText(err, 'fr')).toBe('Impossible de se connecter au serveur\u00a0: le serveur a rencontré une erreur (500)');
  });

  it('a bare 499 is a server that answered', async () => {
    await bo.control.addFault(bare(499));
    expect(await CloudApi.testConnection(bo.domain)).toBe(bo.apiBase);
  });

  it('a bare 500 to the sign-in is no reply of a back office, and signs nobody in', async () => {
    await bo.control.addFault({ path: '/login', status: 500, body: '', contentType: 'text/plain' });
    const err = await login().catch((e: unknown) => e);
    expect(failureText(err, 'en')).toContain('did not answer as a Valmora server (500)');
    expect(CloudSession.token).toBe('');
  });
});
