import type { AppPermission, Permissions, PermissionStatus } from './index';

type Nav = Pick<Navigator, 'permissions' | 'geolocation'> & { bluetooth?: unknown };

/** What a browser can say about each permission. */
export class BrowserPermissions implements Permissions {
  constructor(private readonly nav: Nav) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'phoneState':
        // A page never reads phone identity; nothing can be granted.
        return 'denied';
      case 'bluetoothConnect':
      case 'bluetoothScan':
        // Web Bluetooth grants devices one by one in its chooser; with the API present the app may use it.
        return this.nav.bluetooth != null ? 'granted' : 'denied';
      case 'locationWhenInUse':
        return this.geolocationStatus();
    }
  }

  async request(list: readonly AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    const out: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const p of list) {
      if (p === 'locationWhenInUse' && (await this.geolocationStatus()) === 'denied') await this.askLocation();
      out[p] = await this.status(p);
    }
    return out;
  }

  private async geolocationStatus(): Promise<PermissionStatus> {
    try {
      const s = await this.nav.permissions.query({ name: 'geolocation' });
      if (s.state === 'granted') return 'granted';
      return s.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'restricted';
    }
  }

  private askLocation(): Promise<void> {
    return new Promise((resolve) => {
      try {
        this.nav.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { timeout: 15000, maximumAge: Infinity },
        );
      } catch {
        resolve();
      }
    });
  }
}
