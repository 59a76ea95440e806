/**
 * The method channel of the application's own native side, for the hardware
 * identifiers. Every method answers a text or null, or rejects when the call
 * cannot be made.
 */
export interface DeviceInfoChannel {
  readonly name: string;
  invokeMethod(method: DeviceInfoMethod): Promise<string | null>;
}

export type DeviceInfoMethod = 'getHardwareSerial' | 'getImei' | 'getSecureAndroidId';

import { buildSettings } from '../../build_settings';
import { notInstalled } from '../not_installed';

export const deviceInfoChannelName = buildSettings.appId + '/device_info';

export let deviceInfoChannel: DeviceInfoChannel = notInstalled('device_channel');

/** The app's entry installs the browser one; tests install `FakeDeviceInfoChannel`. */
export function setDeviceInfoChannel(c: DeviceInfoChannel): void {
  deviceInfoChannel = c;
}
