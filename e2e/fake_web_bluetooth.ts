/**
 * A Web Bluetooth printer for browser tests, put into the page before it loads
 * (`context.addInitScript(fakeWebBluetooth, config)`): the app's own link talks
 * GATT to it, and the bytes it receives collect in `window.__fakePrinter.received`.
 * Devices granted by the chooser stay granted over reloads of the tab, as in Chrome.
 * The function runs in the page on its own, so it refers to nothing outside itself.
 */
export interface FakePrinterDevice {
  name: string;
  address: string;
}

export interface FakeWebBluetoothConfig {
  /** Devices the site was granted before. */
  devices: FakePrinterDevice[];
  /** What the device chooser answers; absent: the user cancels. */
  chosen?: FakePrinterDevice;
}

export interface FakePrinter {
  received: number[];
  /** Each GATT write as [acknowledged (1) or not (0), its length]. */
  writes: [number, number][];
}

export function fakeWebBluetooth(config: FakeWebBluetoothConfig): void {
  // Frames (the PDF viewer's) neither print nor keep storage.
  if (window !== window.top) return;
  const grantedKey = '__fakeWebBluetoothGranted';
  let granted: FakePrinterDevice[] = config.devices;
  try {
    granted = (JSON.parse(sessionStorage.getItem(grantedKey) ?? 'null') as FakePrinterDevice[] | null) ?? config.devices;
  } catch {
    // No storage: the chooser's grants last for this load only.
  }
  const printer: FakePrinter = { received: [], writes: [] };
  (window as unknown as { __fakePrinter: FakePrinter }).__fakePrinter = printer;

  const devices = new Map<string, EventTarget>();
  const deviceFor = (d: FakePrinterDevice): EventTarget => {
    const known = devices.get(d.address);
    if (known) return known;
    const device = new EventTarget();
    const disconnected = () => new DOMException('GATT Server is disconnected.', 'NetworkError');
    const write = async (acked: number, value: BufferSource) => {
      if (!gatt.connected) throw disconnected();
      const bytes = ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : new Uint8Array(value);
      // As Chrome does, an unacknowledged write longer than the negotiated payload is refused.
      if (!acked && bytes.length > gatt.maxWriteWithoutResponseSize) throw new DOMException('Value too long.', 'InvalidModificationError');
      printer.writes.push([acked, bytes.length]);
      for (const b of bytes) printer.received.push(b);
    };
    const characteristic = {
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithResponse: (v: BufferSource) => write(1, v),
      writeValueWithoutResponse: (v: BufferSource) => write(0, v),
    };
    const service = { uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [characteristic] };
    const gatt = {
      connected: false,
      // The payload of an MTU of 247, which phones commonly negotiate with printers.
      maxWriteWithoutResponseSize: 244,
      device,
      async connect() {
        gatt.connected = true;
        return gatt;
      },
      disconnect() {
        if (!gatt.connected) return;
        gatt.connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      async getPrimaryServices() {
        if (!gatt.connected) throw disconnected();
        return [service];
      },
    };
    Object.assign(device, { id: d.address, name: d.name, gatt });
    devices.set(d.address, device);
    return device;
  };

  const bluetooth = {
    getAvailability: async () => true,
    getDevices: async () => granted.map(deviceFor),
    async requestDevice() {
      const chosen = config.chosen;
      if (!chosen) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      if (!granted.some((g) => g.address === chosen.address)) {
        granted = [...granted, chosen];
        try {
          sessionStorage.setItem(grantedKey, JSON.stringify(granted));
        } catch {
          // See above.
        }
      }
      return deviceFor(chosen);
    },
  };
  Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth });
}

/** The bytes the fake printer received since the page loaded. */
export function printerWrites(): [number, number][] {
  return (window as unknown as { __fakePrinter: FakePrinter }).__fakePrinter.writes;
}

export function printerReceived(): number[] {
  return (window as unknown as { __fakePrinter: FakePrinter }).__fakePrinter.received;
}
