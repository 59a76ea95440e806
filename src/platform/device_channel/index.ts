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
import { BrowserDeviceInfoChannel, MissingNativeSideError } from './browser';
import { FakeDeviceInfoChannel } from './fake';

export const deviceInfoChannelName = buildSettings.appId + '/device_info';

export let deviceInfoChannel: DeviceInfoChannel = new BrowserDeviceInfoChannel(deviceInfoChannelName);

/** Tests swap in a fake. */
export function setDeviceInfoChannel(c: DeviceInfoChannel): void {
  deviceInfoChannel = c;
}

export { BrowserDeviceInfoChannel, FakeDeviceInfoChannel, MissingNativeSideError };
