import type { AppPermission, Permissions, PermissionStatus } from './index';

/** Statuses from a table ("denied" when absent); a request turns each into its `onRequest` answer. */
export class FakePermissions implements Permissions {
  readonly requests: AppPermission[][] = [];
  /** Set to make `status` reject. */
  failWith: Error | null = null;

  constructor(
    public statuses: Partial<Record<AppPermission, PermissionStatus>> = {},
    public onRequest: Partial<Record<AppPermission, PermissionStatus>> = {},
  ) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (this.failWith) throw this.failWith;
    return this.statuses[permission] ?? 'denied';
  }

  async request(list: readonly AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    this.requests.push([...list]);
    const out: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const p of list) {
      const s = this.onRequest[p];
      if (s) this.statuses[p] = s;
      out[p] = this.statuses[p] ?? 'denied';
    }
    return out;
  }
}
