/*
 * Two dialog bodies used while counting. QuantityDialog takes a typed quantity for one line and
 * hands it to the request's confirm; it closes with the trimmed text once confirm accepts it and
 * otherwise stays open with an error. While open it follows two values of the request that may
 * change, the system quantity and the waiting scans, and it writes each edit into the request's
 * draft. ProductChooser lists several products and closes with the index of the tapped one. Both
 * close with no value on cancel.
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
import type { QuantityDialogRequest } from './count_screen_controller';

/** The counted quantity of one line; closes with the typed text, or with nothing. */
export function QuantityDialog({ req, close }: { req: QuantityDialogRequest; close: (text?: string) => void }) {
  const pal = usePal();
  const lang = useLang();
  // Seeded from the request once, at mount. A later change of initialText does not overwrite what
  // the user has typed since.
  const [text, setText] = useState(req.initialText);
  // Null means no error. An object means the last submit was refused, and its flag tells whether
  // the extra hint about thousands is shown as well.
  const [error, setError] = useState<{ thousands: boolean } | null>(null);
  const [saving, setSaving] = useState(false);
  // Guards against a double submit. The saving state changes only with the next render, so two
  // Enters in quick succession could both still read false; the ref changes at once. The state
  // exists for the data-saving attribute.
  const savingRef = useRef(false);
  const system = useNotifier(req.systemText);
  const waiting = useNotifier(req.waiting);
  const { line } = req;
  const unit = line.unit.trim();
  // The dialog closes once the line's write committed; a quantity that does not read keeps it open.
  const submit = (typed: string) => {
    if (savingRef.current) return;
    const value = typed.trim();
    savingRef.current = true;
    setSaving(true);
    // Confirm gets the trimmed text as typed, not a number, so reading it is left to the request.
    // On success the guard stays set, so another Enter while the dialog goes away cannot confirm
    // the same quantity twice.
    void req.confirm(value).then((r) => {
      if (r.ok) {
        close(value);
        return;
      }
      // A refusal has to release the guard, or the corrected quantity could not be submitted from
      // this dialog.
      savingRef.current = false;
      setSaving(false);
      // The flag is compared with true because it may be absent. Typing "1,000" is refused with
      // the flag and shows the hint; typing "1.2.3" is refused without it and only marks the
      // field.
      setError({ thousands: r.thousands === true });
    });
  };
  // With the unit "kg" the caption ends in " (kg)"; a blank unit leaves the brackets out.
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
          error={error !== null}
          onChange={(e) => {
            const t = LatinDigitsFormatter.apply(e.target);
            // The draft is a plain object shared through the request, so its holder can read the
            // unsaved text at any moment without waiting for a render. It is written on edits
            // only, not when the dialog opens.
            req.draft.text = t;
            setText(t);
            // The refusal applied to the previous text, so the first edit after it clears the mark
            // and the hint.
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              // The field's own value: a quick entry given back just before this Enter is in it.
              submit((e.target as HTMLInputElement).value);
            }
          }}
          helperText={
            error === null ? (
              caption
            ) : (
              <span data-testid="quantity-error">
                {caption}
                {error.thousands && (
                  <>
                    <br />
                    {InventoryText.quantityThousandsHint(lang)}
                  </>
                )}
              </span>
            )
          }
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
        <Button variant="contained" onClick={() => submit(text)} data-testid="quantity-add" data-saving={saving}>
          {InventoryText.add(lang)}
        </Button>
      </DialogActions>
    </div>
  );
}

/** Which of the products sharing a scanned code is meant: name and unit of each. */
export function ProductChooser({
  choices,
  close,
}: {
  choices: ReadonlyArray<{ name: string; unit: string; code: string }>;
  /**
   * Index 0 is a valid choice and cancel gives undefined, so callers must test for undefined and
   * not for a falsy value.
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
