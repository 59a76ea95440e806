import { ValueNotifier } from '../../utils/observable';
import type { AppShell } from './index';

/** How long a newer version may take to take over before the page reloads anyway. */
const TAKE_OVER_MS = 10_000;

/** The service worker of `sw.js` beside the page, and the versions it installs. */
export class BrowserAppShell implements AppShell {
  readonly updateReady = new ValueNotifier(false);
  private registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);
  private handingOver = false;

  constructor(private readonly win: Window) {}

  register(): void {
    const sw = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!sw || import.meta.env.DEV) return;
    // The worker asks each open page which version it runs before it deletes an old one.
    sw.addEventListener('message', (e: MessageEvent<{ type?: string } | null>) => {
      if (e.data?.type === 'which-version') e.ports[0]?.postMessage(this.entry());
    });
    sw.startMessages();
    let controlled = sw.controller != null;
    sw.addEventListener('controllerchange', () => {
      if (this.handingOver) return;
      // A first install takes the page over; only a change of controller is another version.
      if (controlled) this.updateReady.value = true;
      controlled = true;
    });
    this.registration = new Promise((resolve) => {
      const go = () => {
        void sw
          .register('./sw.js', { scope: './' })
          .then((reg: ServiceWorkerRegistration | undefined) => {
            // A browser that blocks service workers may answer no registration at all.
            if (!reg) return null;
            this.follow(sw, reg);
            sw.controller?.postMessage({ type: 'started' });
            return reg;
          })
          .catch((e: unknown) => {
            console.warn('service worker registration failed', e);
            return null;
          })
          .then(resolve);
      };
      // Start-up awaits storage first, so the load event may already be past.
      if (this.win.document.readyState === 'complete') go();
      else this.win.addEventListener('load', go, { once: true });
    });
  }

  async checkForUpdate(): Promise<boolean> {
    const reg = await this.registration;
    if (reg) {
      // Offline the update check fails; the page the worker keeps still tells below whether it is another version.
      await reg.update().catch(() => undefined);
      if (this.hasNext(reg)) return true;
    }
    // Without a worker of its own the page reloads straight into what the server holds.
    const replaced = (await this.servedEntry()) !== this.entry();
    if (replaced) this.updateReady.value = true;
    return replaced;
  }

  async applyUpdate(beforeReload: () => Promise<void>): Promise<void> {
    const sw = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    const reg = await this.registration;
    const next = reg?.waiting ?? reg?.installing ?? null;
    if (sw && reg && next && sw.controller) {
      this.handingOver = true;
      const changed = new Promise<void>((resolve) => {
        sw.addEventListener('controllerchange', () => resolve(), { once: true });
        setTimeout(resolve, TAKE_OVER_MS);
      });
      await installed(next);
      (reg.waiting ?? next).postMessage({ type: 'take-over' });
      await changed;
    }
    await beforeReload();
    this.win.location.reload();
  }

  private follow(sw: ServiceWorkerContainer, reg: ServiceWorkerRegistration): void {
    // A version installed while another one controls this page is newer than the page.
    const ready = () => {
      if (sw.controller) this.updateReady.value = true;
    };
    const track = (w: ServiceWorker | null) =>
      w?.addEventListener('statechange', () => {
        if (w.state === 'installed') ready();
      });
    if (reg.waiting) ready();
    track(reg.installing);
    reg.addEventListener('updatefound', () => track(reg.installing));
  }

  private hasNext(reg: ServiceWorkerRegistration): boolean {
    return this.win.navigator.serviceWorker.controller != null && (reg.waiting != null || reg.installing != null);
  }

  /** The script this page started from: it names the version the page runs. */
  private entry(): string {
    const script = this.win.document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return script?.src ?? this.win.location.href;
  }

  /** The start script of the page the app's address serves now (through the worker, when one controls the page). */
  private async servedEntry(): Promise<string> {
    const base = new URL('./', this.win.location.href);
    const res = await this.win.fetch(base.href, { cache: 'no-store' });
    if (!res.ok) throw new Error(`the app's page answered ${res.status}`);
    const html = await res.text();
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const src = doc.querySelector('script[type="module"][src]')?.getAttribute('src');
    return src ? new URL(src, base).href : base.href;
  }
}

/** Resolves once the worker has finished installing (or failed to). */
function installed(w: ServiceWorker): Promise<void> {
  if (w.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    w.addEventListener('statechange', () => {
      if (w.state !== 'installing') resolve();
    });
  });
}
