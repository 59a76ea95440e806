// A controlled React field with the Latin-digit formatter, and a keyboard-wedge recogniser attached
// while the "attached" box is ticked: what the counting screen does, without the screen.
import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BarcodeWedgeListener } from '../../src/utils/barcode_wedge';
import { LatinDigitsFormatter } from '../../src/utils/latin_digits';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';
import { hardwareKeyboard } from '../../src/platform/hardware_keyboard';

installBrowserPlatform();
buildAppServices();

function WedgePage() {
  const [text, setText] = useState('');
  const [qty, setQty] = useState('');
  const [confirmed, setConfirmed] = useState<string[]>([]);
  const [scans, setScans] = useState<string[]>([]);
  const [attached, setAttached] = useState(true);
  // Made once, so attach and detach below act on the same listener. Its callback lives as long,
  // which is why it appends through the updater form: a list captured here would stay the empty
  // one of the first render.
  const wedge = useMemo(() => new BarcodeWedgeListener((code) => setScans((s) => [...s, code])), []);

  // Unticking the box runs the cleanup, which detaches; ticking it attaches the same listener
  // again. StrictMode in a development build also runs attach, detach, attach on mount, so the
  // listener has to stand being attached anew.
  useEffect(() => {
    if (!attached) return;
    wedge.attach(hardwareKeyboard);
    return () => wedge.detach();
  }, [wedge, attached]);

  return (
    <main>
      <input id="field" value={text} onChange={(e) => setText(LatinDigitsFormatter.apply(e.target))} />
      <label>
        <input id="attached" type="checkbox" checked={attached} onChange={(e) => setAttached(e.target.checked)} />
        attached
      </label>
      <output id="state">{text}</output>
      {/* A quantity field as the quantity dialog has it: Enter confirms what the field holds. */}
      <input
        id="qty"
        inputMode="decimal"
        value={qty}
        onChange={(e) => setQty(LatinDigitsFormatter.apply(e.target))}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Taken from the element, not from the qty state, so it is the field's content at the
          // moment of the key. With 12 in the field, Enter adds "12" to the list and empties the
          // field; Enter on an empty field adds an empty entry.
          const v = (e.target as HTMLInputElement).value;
          setConfirmed((c) => [...c, v]);
          setQty('');
        }}
      />
      <ol id="confirmed">
        {confirmed.map((s, i) => (
          <li key={i}>{s}</li>
        ))}
      </ol>
      <ol id="scans">
        {scans.map((s, i) => (
          <li key={i}>{s}</li>
        ))}
      </ol>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <WedgePage />
  </StrictMode>,
);
