/*
 * Manages the one label printer the app remembers and lists the Bluetooth devices that can take
 * its place. Saved name, address, link state and paper width stay in the shared printer service,
 * whose revision redraws the screen; local state holds just the device list, the first-load flag
 * and one error text. Opening the screen loads the service and then runs the same refresh that the
 * refresh button, the pull gesture and a newly chosen device use. Connecting, disconnecting and
 * test printing go through the service and report their outcome in the overlay.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { InventoryText } from '../../inventory_text';
import { LabelPrinterService, PairedPrinter } from '../../label/label_printer_service';
import { bluetoothLink } from '../../platform/bluetooth';
import { useRouteRef } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { failureText } from '../../repository/inventory_repo';
import { AppType, argb, usePal } from '../../theme/app_theme';
import { DigitalHeader, FitLabel, LabelWithIcon, PullToRefresh, StatusTag, SurfaceCard, TitledSection } from '../../theme/digital_widgets';
import { useNotifier } from '../../utils/observable';
import { useLang } from '../language/language_provider';
import { testPageBytes, testPageText } from './label_screen_text';

/**
 * The Bluetooth label printer: the saved one and its link, connect, disconnect,
 * forget, a plain-text test page, the paper width, and the devices this site may use.
 * Every printer value is read from the printer service at each draw.
 */
export function PrinterSettingsScreen() {
  const pal = usePal();
  const lang = useLang();
  const routeRef = useRouteRef();
  // Checked after the waits below, so that a screen closed in the meantime does not get its state
  // changed.
  const alive = () => routeRef.current.isAlive();
  const service = LabelPrinterService.instance;
  // The service's values are not copied into state, so this subscription is what lets a change in
  // the service reach the page.
  useNotifier(service.revision);
  // The devices as of the last refresh that got as far as reading them; nothing but _refreshPaired
  // changes this list.
  const [paired, setPaired] = useState<PairedPrinter[]>([]);
  // True for the first load alone. Later refreshes leave the page standing and swap the list when
  // the answer arrives.
  const [loading, setLoading] = useState(true);
  // One text shared by the refresh, the add button and a failed load of the stored printer, so the
  // latest of them replaces the one before.
  const [error, setError] = useState<string | null>(null);

  // Runs through support, permission, radio state and device list in that order, and stops with a
  // message at the first step that fails. Errors thrown after the support check are caught here,
  // so callers need no handling for them.
  const _refreshPaired = async () => {
    // Cleared first, so a refresh that succeeds leaves no old message behind.
    setError(null);
    if (!bluetoothLink.isSupported()) {
      setError(InventoryText.printerBluetoothUnsupported(lang));
      setPaired([]);
      return;
    }
    try {
      const permitted = await service.requestPermissions();
      if (!alive()) return;
      if (!permitted) {
        // The list shown so far stays in place here, whereas missing support and a switched-off
        // radio empty it.
        setError(InventoryText.printerPermissionDenied(lang));
        return;
      }
      const on = await bluetoothLink.isEnabled();
      if (!alive()) return;
      // Anything but an exact true counts as off, so an answer that leaves the state open does not
      // let the refresh go on.
      if (on !== true) {
        setError(InventoryText.printerBluetoothOff(lang));
        setPaired([]);
        return;
      }
      const list = await service.pairedPrinters();
      if (!alive()) return;
      // The list is stored before the link is checked. If that check throws, the devices stay
      // visible with the error above them.
      setPaired(list);
      await service.refreshConnectionStatus();
    } catch (e) {
      if (alive()) setError(failureText(e, lang));
    }
  };

  useEffect(() => {
    const _bootstrap = async () => {
      // Kept aside instead of being shown right away, because _refreshPaired begins by clearing
      // the error and would wipe it.
      let loadFailure: string | null = null;
      try {
        await service.ensureLoaded();
      } catch (e) {
        loadFailure = failureText(e, lang);
      }
      if (!alive()) return;
      // Runs even when the stored printer could not be loaded, since the device list may still be
      // readable and lets the user connect to a printer.
      await _refreshPaired();
      if (!alive()) return;
      // The stored printer could not be read: say so rather than show "No printer saved" as fact.
      if (loadFailure != null) setError(loadFailure);
      // Comes last, so the spinner covers both steps. It is also reached when they fail with a
      // caught error, and the page then appears with its message.
      setLoading(false);
    };
    void _bootstrap();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens: the app's one printer service
  }, []);

  // The browser grants a device through its own chooser; it then joins the list.
  const _addPrinter = async () => {
    // The chooser would answer nothing at all: the tap says why instead.
    if (!bluetoothLink.isSupported()) {
      setError(InventoryText.printerBluetoothUnsupported(lang));
      return;
    }
    const chosen = await bluetoothLink.chooseDevice();
    // Null means that no device was chosen; the list and any message stay as they are.
    if (!alive() || chosen == null) return;
    // The chosen device is not added by hand. Reading the whole list again keeps the service as
    // its single source and avoids a double entry.
    await _refreshPaired();
  };

  // Serves both the saved printer's button and the rows of the device list. Failure comes in two
  // forms: a false result gets the general text, a thrown error its own.
  const _connect = async (printer: PairedPrinter) => {
    overlay.show(InventoryText.printerConnecting(lang));
    try {
      const ok = await service.connect(printer.address, printer.displayName);
      // Dismissed before the check for an open screen; the other order would leave the connecting
      // overlay standing after the user has gone back.
      overlay.dismiss();
      if (!alive()) return;
      if (ok) overlay.success(InventoryText.printerConnected(lang));
      else overlay.error(InventoryText.printerConnectFailed(lang));
    } catch (e) {
      overlay.dismiss();
      overlay.error(failureText(e, lang));
    }
  };

  // The success text stands outside the try, and the return in the catch keeps it from following
  // an error.
  const _disconnect = async () => {
    overlay.show('...');
    try {
      await service.disconnect();
      overlay.dismiss();
    } catch (e) {
      overlay.dismiss();
      overlay.error(failureText(e, lang));
      return;
    }
    if (alive()) overlay.success(InventoryText.printerDisconnected(lang));
  };

  const _testPrint = async () => {
    const printing = InventoryText.printing(lang);
    const notConnected = InventoryText.printerNotConnected(lang);
    const printFailed = InventoryText.printerPrintFailed(lang);
    const testSent = InventoryText.printerTestSent(lang);
    overlay.show(printing);
    try {
      // An existing link is used as it is; otherwise the saved printer is connected first. A false
      // answer is turned into an error, so that it leaves through the catch, which also removes
      // the overlay.
      if (!service.connected && !(await service.connectSaved())) throw new Error(notConnected);
      // A false result means that the page was not sent, and it is reported apart from a thrown
      // error. The saved name goes into the text of the page.
      const sent = await service.writeBytes(testPageBytes(testPageText(service.savedName)));
      overlay.dismiss();
      if (sent) overlay.success(testSent);
      else overlay.error(printFailed);
    } catch (e) {
      overlay.dismiss();
      overlay.error(failureText(e, lang));
    }
  };

  // Success brings no message, as the saved card itself shows the result; a failure is reported
  // while the screen is open.
  const _clearSaved = async () => {
    try {
      await service.clearPreferred();
    } catch (e) {
      if (alive()) overlay.error(failureText(e, lang));
    }
  };

  // Used in the header and in the tag on the saved card, so the two cannot disagree.
  const statusText = service.connected ? InventoryText.printerStatusConnected(lang) : InventoryText.printerStatusDisconnected(lang);
  // An empty address is treated like a missing one. The card then says that no printer is saved,
  // and the test button is disabled.
  const savedMac = service.savedMac != null && service.savedMac !== '' ? service.savedMac : null;
  // The address decides whether a printer counts as saved. With an address but no name, the entry
  // is still built, with an empty name.
  const saved = savedMac != null ? new PairedPrinter(service.savedName ?? '', savedMac) : null;

  // What shows below the device heading depends on the error and the list together. No error and
  // no devices gives the pairing hint, an error without devices gives the error alone, and an
  // error with devices gives both. The paper width chips are marked from the service's value and
  // not from the tap, so a width that could not be saved is reported instead of being marked by
  // the tap.
  return (
    <div
      className="printer-settings-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background), color: argb(pal.text) }}
    >
      <DigitalHeader title={InventoryText.printerManage(lang)} subtitle={statusText} showBack />
      {loading ? (
        <main style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress style={{ color: argb(pal.primary) }} />
        </main>
      ) : (
        <PullToRefresh onRefresh={_refreshPaired} testId="printer-settings-list">
          <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <TitledSection title={InventoryText.printerSaved(lang)}>
              <SurfaceCard>
                <div data-testid="printer-saved-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  {saved == null ? (
                    <span style={{ ...AppType.body(pal, { color: pal.textMuted }), flex: '1 1 auto' }}>{InventoryText.printerNoneSaved(lang)}</span>
                  ) : (
                    <>
                      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                        <span data-testid="printer-saved-name" style={{ ...AppType.body(pal, { weight: 700 }), overflowWrap: 'anywhere' }}>
                          {saved.displayName}
                        </span>
                        <span data-testid="printer-saved-address" style={{ ...AppType.caption(pal), overflowWrap: 'anywhere' }}>
                          {saved.address}
                        </span>
                      </div>
                      <StatusTag label={statusText} color={service.connected ? pal.success : pal.textMuted} />
                    </>
                  )}
                </div>
              </SurfaceCard>
              <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
                {saved != null && (
                  <Button
                    variant="outlined"
                    style={{ flex: '1 1 0', minWidth: 0 }}
                    onClick={() => void (service.connected ? _disconnect() : _connect(saved))}
                  >
                    <FitLabel text={service.connected ? InventoryText.printerDisconnect(lang) : InventoryText.printerConnect(lang)} />
                  </Button>
                )}
                <Button variant="contained" style={{ flex: '1 1 0', minWidth: 0 }} disabled={saved == null} onClick={() => void _testPrint()}>
                  <FitLabel text={InventoryText.printerTest(lang)} />
                </Button>
              </div>
              {saved != null && (
                <div style={{ marginTop: 4 }}>
                  <Button variant="text" onClick={() => void _clearSaved()}>
                    {InventoryText.printerClearSaved(lang)}
                  </Button>
                </div>
              )}
            </TitledSection>

            <TitledSection title={InventoryText.printerPaperWidth(lang)}>
              <SurfaceCard>
                <div role="group" aria-label={InventoryText.printerPaperWidth(lang)} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                  {([58, 80] as const).map((mm) => (
                    <Chip
                      key={mm}
                      label={InventoryText.widthMm(lang, mm)}
                      clickable
                      color={service.paperWidthMm === mm ? 'primary' : 'default'}
                      variant={service.paperWidthMm === mm ? 'filled' : 'outlined'}
                      aria-pressed={service.paperWidthMm === mm}
                      onClick={() => void service.setPaperWidth(mm).catch((e: unknown) => overlay.error(failureText(e, lang)))}
                    />
                  ))}
                </div>
              </SurfaceCard>
            </TitledSection>

            <TitledSection
              title={InventoryText.printerPaired(lang)}
              trailing={
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                  <Button variant="text" size="small" onClick={() => void _addPrinter()}>
                    <LabelWithIcon icon={AddRounded} label={InventoryText.printerAdd(lang)} iconSize={18} />
                  </Button>
                  <Tooltip title={InventoryText.printerRefresh(lang)}>
                    <IconButton aria-label={InventoryText.printerRefresh(lang)} onClick={() => void _refreshPaired()}>
                      <RefreshRounded />
                    </IconButton>
                  </Tooltip>
                </span>
              }
            >
              {error != null && (
                <div role="alert" data-testid="printer-error" style={{ ...AppType.caption(pal, { color: pal.danger }), paddingBottom: 8 }}>
                  {error}
                </div>
              )}
              {paired.length === 0 && error == null ? (
                <SurfaceCard>
                  <span style={AppType.body(pal, { color: pal.textMuted })}>{InventoryText.printerPairHint(lang)}</span>
                </SurfaceCard>
              ) : paired.length > 0 ? (
                <SurfaceCard padding="4px 16px">
                  {paired.map((p, i) => {
                    // Both parts are needed, because the address is remembered while the link is
                    // down. With A saved and linked, row A reads as connected and row B offers to
                    // connect; once the link drops, both offer it.
                    const isLive = p.address === service.savedMac && service.connected;
                    // The index is part of the key, so two entries with the same address still get
                    // different keys.
                    return (
                      <div key={`${p.address}-${i}`}>
                        {i > 0 && <Divider />}
                        <div data-testid="printer-device" data-address={p.address} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
                          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                            <span style={{ ...AppType.body(pal, { weight: 600, size: 16, color: pal.text }), overflowWrap: 'anywhere' }}>
                              {p.displayName}
                            </span>
                            <span style={{ ...AppType.caption(pal, { size: 14, color: pal.textMuted }), overflowWrap: 'anywhere' }}>{p.address}</span>
                          </div>
                          <Button variant="text" onClick={() => void _connect(p)}>
                            {isLive ? InventoryText.printerStatusConnected(lang) : InventoryText.printerConnect(lang)}
                          </Button>
                        </div>
                      </div>
                    );
                  })}
                </SurfaceCard>
              ) : null}
            </TitledSection>
          </main>
        </PullToRefresh>
      )}
    </div>
  );
}

