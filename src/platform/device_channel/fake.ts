import type { DeviceInfoChannel, DeviceInfoMethod } from './index';

/** Answers from a table: a text, null, or an error to reject with; a method not in it rejects. */
export class FakeDeviceInfoChannel implements DeviceInfoChannel {
  readonly name = 'test/device_info';
  readonly calls: DeviceInfoMethod[] = [];

  constructor(public answers: Partial<Record<DeviceInfoMethod, string | null | Error>> = {}) {}

  async invokeMethod(method: DeviceInfoMethod): Promise<string | null> {
    this.calls.push(method);
    if (!(method in this.answers)) throw new Error('not implemented: ' + method);
    const a = this.answers[method];
    if (a instanceof Error) throw a;
    return a ?? null;
  }
}
