/** The Bluetooth label printer (being built out). */
export function PrinterSettingsScreen() {
  return <div data-testid="printer-settings-screen" />;
}
