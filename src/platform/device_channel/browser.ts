import type { DeviceInfoChannel, DeviceInfoMethod } from './index';

/** A web page has no native side to answer the channel. */
export class MissingNativeSideError extends Error {
  constructor(channel: string, method: string) {
    super(`no native implementation of ${method} on channel ${channel}`);
    this.name = 'MissingNativeSideError';
  }
}

export class BrowserDeviceInfoChannel implements DeviceInfoChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: DeviceInfoMethod): Promise<string | null> {
    throw new MissingNativeSideError(this.name, method);
  }
}
