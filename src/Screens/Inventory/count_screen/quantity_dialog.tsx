/*
 * Asks for the counted quantity of one line, or for which of several products a shared code means.
 * Typed text goes to `req.confirm`, whose answer decides what follows: close, mark an error, put a
 * question to the clerk, or treat the text as a scanned code. While a question stands, Enter does
 * nothing and the usual confirm button is gone, so the clerk picks an answer, edits the text or
 * cancels. The system figure and the names of waiting scans come from notifiers and change while
 * the dialog is open.
 */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { InventoryText } from '../../../inventory_text';
import { AppType, argb, usePal } from '../../../theme/app_theme';
import { LatinDigitsFormatter, toLatinDigits } from '../../../utils/latin_digits';
import { qtyUnit } from '../../../utils/bidi';
import { useNotifier } from '../../../utils/observable';
import { useLang } from '../../language/language_provider';
import type { QuantityConfirm, QuantityConfirmHow, QuantityDialogRequest } from './count_screen_controller';

/**
 * The members of the confirm result that carry `ask`. For 'reading' the dialog uses `readings`;
 * otherwise it uses `code` and `before`.
 */
type Question = Extract<QuantityConfirm, { ask: string }>;

/** The counted quantity of one line; closes with the typed text, or with nothing. */
export function QuantityDialog({ req, close }: { req: QuantityDialogRequest; close: (text?: string) => void }) {
  const pal = usePal();
  const lang = useLang();
  // Only the starting value: later typing changes `text` and not `req.initialText`. The confirm
  // button goes by the latter, so a line opened with 5 offers to replace throughout, even after
  // the field has been emptied.
  const [text, setText] = useState(req.initialText);
  const [error, setError] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref beside the `saving` state because state only changes with the next render. Two quick
  // Enters can both run before that, and the second must already see that a save is under way.
  const savingRef = useRef(false);
  const selected = useRef(false);
  const system = useNotifier(req.systemText);
  const waiting = useNotifier(req.waiting);
  const { line } = req;
  const unit = line.unit.trim();
  const setField = (t: string) => {
    // The draft belongs to the request, so its holder can read the current text without waiting
    // for a render. Changing the field through `setText` alone would leave the draft behind.
    req.draft.text = t;
    setText(t);
  };
  // The dialog closes once the line's write committed; a quantity that does not read, or that the
  // clerk must say more about, keeps it open.
  const submit = (typed: string, how: Omit<QuantityConfirmHow, 'lang'>) => {
    // Enter, the confirm button and the answer buttons all come through here, so this one check
    // keeps a second confirm from starting while the first is pending.
    if (savingRef.current) return;
    const value = typed.trim();
    savingRef.current = true;
    setSaving(true);
    void req.confirm(value, { ...how, lang }).then((r) => {
      if (r.ok) {
        // `value` is the trimmed text as typed, also when the clerk picked a reading; the reading
        // itself travels only in `how`. The saving flag stays set on this path, so nothing more
        // can be submitted while the dialog goes away.
        close(value);
        return;
      }
      // The dialog stays open from here on, so the flag is released to let the clerk correct the
      // text or answer and submit again.
      savingRef.current = false;
      setSaving(false);
      // Error and question are both set from the latest answer, so a message left from an earlier
      // attempt goes away when the new answer does not carry it.
      setError('error' in r);
      setQuestion('ask' in r ? r : null);
      // For an answer with `scan` there is no question to tap: the code goes off to be scanned at
      // once.
      if ('scan' in r) scanInstead(r.scan, r.before);
    });
  };
  // The figure was a code: the field gets back what it held before it, and the code is scanned.
  const scanInstead = (code: string, before: string) => {
    // Also reached straight from the barcode button, without another confirm. `setField` leaves
    // the question alone, so it has to be cleared here; otherwise it would still stand over the
    // restored text. If the field held 12 before the code came in, `before` puts 12 back and the
    // dialog stays open for it.
    setQuestion(null);
    setField(before);
    req.scanInstead(code);
  };
  // Also serves as the error text, where it is only wrapped for the error state. A unit of "box"
  // is added as " (box)", a blank one leaves no empty brackets.
  const caption = InventoryText.enterCountedQty(lang) + (unit !== '' ? ' (' + unit + ')' : '');

  return (
    <div data-testid="quantity-dialog" data-code={line.productCode}>
      <DialogTitle component="div">
        <div style={AppType.title(pal)}>{line.productName}</div>
        <div style={AppType.caption(pal)}>{toLatinDigits(line.productCode)}</div>
      </DialogTitle>
      <DialogContent>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: '10px 14px',
            borderRadius: 12,
            backgroundColor: argb(pal.surfaceAlt),
          }}
        >
          <span style={AppType.body(pal, { size: 14, color: pal.textMuted })}>{InventoryText.systemQty(lang)}</span>
          <span data-testid="quantity-system" style={AppType.number(pal, 18)}>
            {qtyUnit(toLatinDigits(system), line.unit)}
          </span>
        </div>
        {req.otherUnits !== '' && (
          <div
            data-testid="quantity-other-units"
            style={{
              marginTop: 8,
              padding: '8px 14px',
              borderRadius: 12,
              backgroundColor: argb(pal.primarySoft),
              ...AppType.body(pal, { size: 14, weight: 700, color: pal.primary }),
            }}
          >
            {InventoryText.otherUnits(lang) + ': ' + toLatinDigits(req.otherUnits)}
          </div>
        )}
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder="0"
          error={error}
          onFocus={(e) => {
            // The counted figure is selected once: what is typed replaces it instead of joining it.
            if (selected.current) return;
            // Set on the first focus, which `autoFocus` brings about as the dialog opens. Were the
            // text selected on each focus, coming back to the field halfway through a figure would
            // let the next key wipe what was already typed.
            selected.current = true;
            e.target.select();
          }}
          onChange={(e) => {
            setField(LatinDigitsFormatter.apply(e.target));
            // The error and the question were raised about the earlier text, so any edit withdraws
            // both. Clearing the question also brings back the confirm button and lets Enter
            // submit again.
            setError(false);
            setQuestion(null);
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // From here Enter belongs to the dialog alone, and the browser's own response to the
            // key is held back even when a standing question means nothing is submitted.
            e.preventDefault();
            // A question stands until the clerk answers it with a tap.
            if (question !== null) return;
            // The field's own value: a quick entry given back just before this Enter is in it.
            submit((e.target as HTMLInputElement).value, { via: 'enter' });
          }}
          helperText={error ? <span data-testid="quantity-error">{caption}</span> : caption}
          slotProps={{
            htmlInput: {
              'data-testid': 'quantity-input',
              'aria-label': InventoryText.enterCountedQty(lang),
              inputMode: 'decimal',
              enterKeyHint: 'done',
              autoComplete: 'off',
              style: { textAlign: 'center', ...AppType.number(pal, 32, { color: pal.primary }) },
            },
            formHelperText: { style: { textAlign: 'center' } },
          }}
          style={{ marginTop: 16 }}
        />
        {question !== null && (
          <div
            data-testid="quantity-ask"
            data-ask={question.ask}
            style={{ marginTop: 12, padding: '10px 14px', borderRadius: 12, backgroundColor: argb(pal.primarySoft) }}
          >
            <div role="alert" style={AppType.body(pal, { size: 14, weight: 700, color: pal.primary })}>
              {question.ask === 'reading' ? InventoryText.whichFigure(lang) : InventoryText.quantityOrBarcode(lang)}
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
              {question.ask === 'reading' ? (
                question.readings.map((r) => (
                  <Button
                    key={r.text}
                    variant="outlined"
                    data-testid="quantity-reading"
                    data-value={r.text}
                    onClick={() => submit(text, { via: 'answer', reading: r })}
                    style={{ flex: '1 1 0' }}
                  >
                    {qtyUnit(r.text, line.unit)}
                  </Button>
                ))
              ) : (
                <>
                  <Button
                    variant="outlined"
                    data-testid="quantity-ask-barcode"
                    onClick={() => scanInstead(question.code, question.before)}
                    style={{ flex: '1 1 0' }}
                  >
                    {InventoryText.itIsBarcode(lang)}
                  </Button>
                  <Button
                    variant="contained"
                    data-testid="quantity-ask-save"
                    onClick={() => submit(text, { via: 'answer' })}
                    style={{ flex: '1 1 0' }}
                  >
                    {InventoryText.saveAsQuantity(lang)}
                  </Button>
                </>
              )}
            </div>
          </div>
        )}
      </DialogContent>
      {waiting.length > 0 && (
        <div
          data-testid="quantity-waiting"
          role="status"
          style={{
            margin: '0 24px 8px',
            padding: '8px 14px',
            borderRadius: 12,
            backgroundColor: argb(pal.surfaceAlt),
            ...AppType.body(pal, { size: 14, weight: 700, color: pal.info }),
          }}
        >
          {InventoryText.scanWaiting(lang) + ': ' + waiting.join(', ')}
        </div>
      )}
      <DialogActions>
        <Button onClick={() => close()}>{InventoryText.cancel(lang)}</Button>
        {question === null && (
          <Button variant="contained" onClick={() => submit(text, { via: 'tap' })} data-testid="quantity-add" data-saving={saving}>
            {req.initialText !== '' ? InventoryText.replace(lang) : InventoryText.add(lang)}
          </Button>
        )}
      </DialogActions>
    </div>
  );
}

/** Which of the products sharing a scanned code is meant: name and unit of each. */
export function ProductChooser({
  choices,
  close,
}: {
  /**
   * The choices share one code, so the title shows the first one's. With an empty list it falls
   * back to no text instead of failing.
   */
  choices: ReadonlyArray<{ name: string; unit: string; code: string }>;
  /**
   * Gets the position in `choices`, or nothing on cancel. The first product is 0, so the receiver
   * has to compare with undefined; a plain truth test would take the first product for a cancel.
   */
  close: (index?: number) => void;
}) {
  const pal = usePal();
  const lang = useLang();
  return (
    <div data-testid="product-chooser">
      <DialogTitle component="div">
        <div style={AppType.title(pal)}>{InventoryText.chooseProduct(lang)}</div>
        <div style={AppType.caption(pal)}>{toLatinDigits(choices[0]?.code ?? '')}</div>
      </DialogTitle>
      <List>
        {choices.map((c, i) => (
          <ListItemButton key={i} data-testid="product-choice" onClick={() => close(i)}>
            <ListItemText primary={c.name} secondary={c.unit} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => close()}>{InventoryText.cancel(lang)}</Button>
      </DialogActions>
    </div>
  );
}
