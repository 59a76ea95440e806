/*
 * Checks the label printer service against an in-memory preference store and a fake Bluetooth
 * link, so paper width, saved printer, connection state and byte writes can be tested without a
 * device. Each test starts with a new store, link and service, and arranges its case by writing to
 * the store or changing the fake's fields. The settings are loaded once per service, so stored
 * values have to be in place before the first call that loads them. Results are read from the
 * service, the store and the link, and the revision counter shows how many changes were announced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setBluetoothLink } from '../platform/bluetooth';
import { FakeBluetoothLink } from '../platform/bluetooth/fake';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { LabelPrinterService, PRINTER_MAC_KEY, PRINTER_NAME_KEY, PRINTER_PAPER_KEY, PairedPrinter } from './label_printer_service';

let prefs: MemoryPreferences;
let link: FakeBluetoothLink;
/**
 * Looked up on each call, because a new instance is installed before each test and once in the
 * middle of one; a constant would keep pointing at a replaced service.
 */
const service = () => LabelPrinterService.instance;

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  link = new FakeBluetoothLink();
  setBluetoothLink(link);
  LabelPrinterService.install(new LabelPrinterService());
});

describe('LabelPrinterService settings', () => {
  // Any width other than 80 reads as 58, not as the nearest size: 100 is closer to 80 and still
  // gives 58. The null row leaves the key unset.
  it.each([
    [null, 58],
    [57, 58],
    [100, 58],
    [80, 80],
    [58, 58],
  ])('reads a stored paper width of %s as %i', async (stored, mm) => {
    if (stored != null) await prefs.setInt(PRINTER_PAPER_KEY, stored);
    await service().ensureLoaded();
    expect(service().paperWidthMm).toBe(mm);
  });

  it('loads once, with the saved printer and the link state', async () => {
    await prefs.setString(PRINTER_MAC_KEY, 'AA');
    await prefs.setString(PRINTER_NAME_KEY, 'Shelf printer');
    link.connectedTo = 'AA';
    // Two overlapping calls must share one load, so the revision ends at 1, not 2.
    await Promise.all([service().ensureLoaded(), service().ensureLoaded()]);
    expect([service().savedMac, service().savedName, service().connected, service().loaded]).toEqual(['AA', 'Shelf printer', true, true]);
    expect(service().revision.value).toBe(1);
  });

  it('stores 58 for any width but 80', async () => {
    await service().setPaperWidth(0);
    expect([service().paperWidthMm, await prefs.getInt(PRINTER_PAPER_KEY)]).toEqual([58, 58]);
    await service().setPaperWidth(80);
    expect([service().paperWidthMm, await prefs.getInt(PRINTER_PAPER_KEY)]).toEqual([80, 80]);
    expect(service().revision.value).toBe(2);
  });
});

describe('LabelPrinterService connection', () => {
  it('saves the address as the name when connecting with no name and nothing saved', async () => {
    expect(await service().connect('AA:01', null)).toBe(true);
    expect([service().savedMac, service().savedName, service().connected]).toEqual(['AA:01', 'AA:01', true]);
    expect([await prefs.getString(PRINTER_MAC_KEY), await prefs.getString(PRINTER_NAME_KEY)]).toEqual(['AA:01', 'AA:01']);
  });

  it('keeps the saved name when connecting again with no name given', async () => {
    await service().connect('AA', 'Shelf printer');
    // A null name must not fall back to the address here: that happens only when no name is saved
    // either.
    expect(await service().connect('AA', null)).toBe(true);
    expect([service().savedName, await prefs.getString(PRINTER_NAME_KEY)]).toEqual(['Shelf printer', 'Shelf printer']);
  });

  it('shows a printer that drops on its own as disconnected at once', async () => {
    await service().ensureLoaded();
    await service().connect('AA', 'P');
    // Taken after loading and connecting, so the difference below counts the drop alone. Nothing
    // is awaited after the drop, so the service has to react synchronously.
    const rev = service().revision.value;
    link.drop();
    expect([service().connected, service().revision.value]).toEqual([false, rev + 1]);
  });

  it('keeps the saved printer when a connection fails', async () => {
    await service().connect('AA', 'First');
    // Only AA can be reached now, so connecting to BB fails. The saved printer survives, but the
    // service no longer counts as connected.
    link.reachable = new Set(['AA']);
    expect(await service().connect('BB', 'Second')).toBe(false);
    expect([service().savedMac, service().savedName, service().connected]).toEqual(['AA', 'First', false]);
  });

  it('connectSaved answers true on an existing link without connecting again, false with nothing saved', async () => {
    expect(await service().connectSaved()).toBe(false);
    await prefs.setString(PRINTER_MAC_KEY, 'AA');
    // The call above ran with an empty store, so an address written straight to the preferences
    // needs a new service to read it.
    LabelPrinterService.install(new LabelPrinterService());
    // A link to a different device than the saved one is enough for true.
    link.connectedTo = 'OTHER';
    expect(await service().connectSaved()).toBe(true);
    expect(link.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
    link.connectedTo = null;
    expect(await service().connectSaved()).toBe(true);
    expect(link.connectedTo).toBe('AA');
  });

  it('clearPreferred forgets the printer but leaves the link open', async () => {
    await service().connect('AA', 'P');
    await service().clearPreferred();
    expect([service().savedMac, service().savedName, service().connected, link.connectedTo]).toEqual([null, null, true, 'AA']);
    expect(await prefs.containsKey(PRINTER_MAC_KEY)).toBe(false);
    expect(await prefs.containsKey(PRINTER_NAME_KEY)).toBe(false);
    // The link is still open here, yet the answer is false: without a saved printer, an open link
    // does not count.
    expect(await service().connectSaved()).toBe(false);
  });

  it('disconnect clears the state', async () => {
    await service().connect('AA', 'P');
    await service().disconnect();
    expect([service().connected, link.connectedTo]).toEqual([false, null]);
  });

  it('lists bonded devices with an address, named by their address when the name is blank', async () => {
    link.devices = [
      { name: '   ', address: 'AA' },
      { name: 'Ghost', address: ' ' },
      { name: 'Label printer', address: 'BB' },
    ];
    const list = await service().pairedPrinters();
    expect(list.map((p) => [p.displayName, p.address])).toEqual([
      ['AA', 'AA'],
      ['Label printer', 'BB'],
    ]);
    // Only a blank name is replaced; other names keep their surrounding spaces.
    expect(new PairedPrinter(' X ', 'A').displayName).toBe(' X ');
  });
});

describe('LabelPrinterService.writeBytes', () => {
  it('answers false for no bytes without asking the link', async () => {
    expect(await service().writeBytes(new Uint8Array())).toBe(false);
    expect(await service().writeBytes([])).toBe(false);
    expect(link.calls).toEqual([]);
  });

  it('notices a dropped link', async () => {
    await service().connect('AA', 'P');
    // Clearing the field does not announce the loss as drop() does, so the write itself has to
    // find it and raise the revision by one.
    link.connectedTo = null;
    const rev = service().revision.value;
    expect(await service().writeBytes([1])).toBe(false);
    expect([service().connected, service().revision.value]).toEqual([false, rev + 1]);
  });

  it('never interleaves two streams sent at once', async () => {
    await service().connect('AA', 'P');
    link.writeDelayMs = 1;
    // At 10 bytes a chunk the 100-byte label needs ten chunks, which leaves gaps where the second
    // stream could slip in.
    link.chunkBytes = 10;
    const label = new Uint8Array(100).fill(1);
    const test = Array.from('Kestova Label Test\n', (c) => c.charCodeAt(0));
    const [a, b] = await Promise.all([service().writeBytes(label), service().writeBytes(test)]);
    expect([a, b]).toEqual([true, true]);
    // The streams must arrive whole and in call order, the label's 100 bytes first.
    expect(link.received).toEqual([...label, ...test]);
  });
});
