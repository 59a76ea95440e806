import type { BluetoothDeviceInfo } from './index';
import { FakeBluetoothLink } from './fake';

/**
 * What a browser test puts on `window.__kestovaFakeBluetooth` before the page
 * loads (Playwright's addInitScript). The layer then talks to a fake printer
 * and hands it back as `link`, so the test can read the bytes it received.
 * Nothing in the application sets this; without it the real link is used.
 */
export interface FakeBluetoothSwitch {
  devices?: BluetoothDeviceInfo[];
  /** What the device chooser answers; null or absent: the user cancels. */
  chosen?: BluetoothDeviceInfo | null;
  /** Addresses that accept a connection; all when absent. */
  reachable?: string[];
  enabled?: boolean;
  permitted?: boolean;
  link?: FakeBluetoothLink;
}

export const FAKE_BLUETOOTH_GLOBAL = '__kestovaFakeBluetooth';

/** The fake printer link a browser test asked for, or null in normal use. */
export function browserTestLink(): FakeBluetoothLink | null {
  if (typeof window === 'undefined') return null;
  const sw = (window as unknown as Record<string, unknown>)[FAKE_BLUETOOTH_GLOBAL];
  if (sw == null || typeof sw !== 'object') return null;
  const cfg = sw as FakeBluetoothSwitch;
  const link = new FakeBluetoothLink();
  if (Array.isArray(cfg.devices)) link.devices = cfg.devices.map((d) => ({ name: String(d.name), address: String(d.address) }));
  if (cfg.chosen != null) link.chosen = { name: String(cfg.chosen.name), address: String(cfg.chosen.address) };
  if (Array.isArray(cfg.reachable)) link.reachable = new Set(cfg.reachable.map(String));
  if (typeof cfg.enabled === 'boolean') link.enabled = cfg.enabled;
  if (typeof cfg.permitted === 'boolean') link.permitted = cfg.permitted;
  cfg.link = link;
  return link;
}
