import { frameClock } from '../../../platform/frame_clock';
import { canFocus, focusLost } from '../../../platform/navigator/page_focus';

/** How long after a dialog closes focus is put back if a redraw takes its element away. */
const SETTLE_MS = 1000;

/**
 * Puts focus back where the hand was after the quantity dialog: on the line it was on (or the
 * line that took its place when a filter let it go), else on the control it was on, else on the
 * search field. A catalogue hit becomes a line once counted, so from a hit it goes back to the
 * search that found it. Focus taken elsewhere in the meantime (another dialog) is left alone.
 */
export class FocusReturn {
  private _last: HTMLElement | null = null;
  private _settle: (() => void) | null = null;

  constructor(private readonly _root: () => HTMLElement | null, private readonly _search: () => HTMLElement | null) {}

  /** The screen's focusin. */
  readonly track = (target: EventTarget | null): void => {
    if (target instanceof HTMLElement) this._last = target;
  };

  /** As a dialog opens: remembers the spot, and returns what puts focus back there. */
  mark(): () => void {
    const root = this._root();
    const from = this._last && root?.contains(this._last) ? this._last : null;
    const row = from?.closest<HTMLElement>('[data-line-key]') ?? null;
    const key = row?.dataset.lineKey ?? null;
    const rows = root ? [...root.querySelectorAll<HTMLElement>('[data-line-key]')] : [];
    const index = row ? rows.indexOf(row) : -1;
    const fromHit = from?.closest('[data-testid="catalog-hit"], .catalog-hit') != null;

    const target = (): HTMLElement | null => {
      const r = this._root();
      if (!r) return null;
      if (key !== null) {
        const all = [...r.querySelectorAll<HTMLElement>('[data-line-key]')];
        const same = all.find((x) => x.dataset.lineKey === key) ?? all[Math.min(index, all.length - 1)];
        const card = same?.querySelector<HTMLElement>('[role="button"]');
        if (canFocus(card)) return card;
      } else if (!fromHit && canFocus(from)) {
        return from;
      }
      const search = this._search();
      return canFocus(search) ? search : null;
    };

    return () => {
      const doc = this._root()?.ownerDocument;
      if (!doc) return;
      const until = frameClock.now() + SETTLE_MS;
      // A key pressed after the dialog closed is the user's own move: nothing is put back after it.
      let keyed = false;
      const onKey = () => {
        keyed = true;
      };
      doc.addEventListener('keydown', onKey, { capture: true, once: true });
      const settle = () => {
        if (keyed || frameClock.now() > until) {
          if (this._settle === settle) this._settle = null;
          doc.removeEventListener('keydown', onKey, { capture: true });
          return;
        }
        const active = doc.activeElement;
        // Only a focus with nowhere to be (or still on the hit that became a line) is moved;
        // another dialog keeps its own.
        if (!focusLost(doc) && !(fromHit && active === from)) return;
        const t = target();
        if (t && active !== t) t.focus();
      };
      this._settle = settle;
      frameClock.request(settle);
    };
  }

  /** After every redraw of the screen. */
  afterDraw(): void {
    this._settle?.();
  }
}
