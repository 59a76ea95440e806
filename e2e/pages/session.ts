// The back-office client and the session in the browser, driven from the
// end-to-end tests through `window.sessionPage`.
import { CloudApi } from '../../src/cloud/cloud_api';
import { CloudSession } from '../../src/cloud/cloud_session';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';

installBrowserPlatform();
buildAppServices();

const api = {
  async signIn(apiBase: string, username: string, password: string): Promise<string> {
    // The stored session is loaded before the address is set, so the login runs against the
    // address passed in and not the stored one.
    await CloudSession.load();
    CloudSession.apiBase = apiBase;
    await CloudApi.login({ deviceId: 'e2e-device', username, password });
    // The token is read from the session, not from the login's own result, so it shows what the
    // login left there.
    return CloudSession.token;
  },
  async load(): Promise<{ token: string; apiBase: string; isLoggedIn: boolean }> {
    await CloudSession.load();
    return { token: CloudSession.token, apiBase: CloudSession.apiBase, isLoggedIn: CloudSession.isLoggedIn };
  },
  async stores(): Promise<string[]> {
    return (await CloudApi.fetchStores()).map((s) => s.name);
  },
  async inventory(storeId: string): Promise<{ rows: number; stock: number; names: string[] }> {
    // Asks once, starting from 0, so both counts describe that single page and not the whole stock
    // of the store.
    const page = await CloudApi.fetchInventoryPage(0, storeId);
    return { rows: page.rows.length, stock: page.stock.length, names: page.rows.map((r) => r.name) };
  },
  async signOut(): Promise<void> {
    await CloudSession.clear();
  },
};

declare global {
  interface Window {
    sessionPage: typeof api;
  }
}

window.sessionPage = api;
document.getElementById('status')!.textContent = 'ready';
