import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Can take the focus now: attached, shown, not inert and not disabled. */
export function canFocus(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert]')) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

/** Focus has gone nowhere: the body, or an element that has left the page or turned inert. */
export function focusLost(doc: Document): boolean {
  const a = doc.activeElement;
  return !a || a === doc.body || !a.isConnected || a.closest('[inert]') !== null;
}

/**
 * A screen's main control: the element marked `data-main-control`, else the first control of
 * its `main`, else its back button.
 */
export function mainControl(root: Element): HTMLElement | null {
  const marked = [...root.querySelectorAll('[data-main-control]')].find(canFocus);
  if (marked) return marked;
  for (const main of root.querySelectorAll('main')) {
    const first = [...main.querySelectorAll(FOCUSABLE)].find(canFocus);
    if (first) return first;
  }
  const back = root.querySelector('[data-testid="header-back"]');
  return canFocus(back) ? back : null;
}

const RETRY_MS = 100;
const RETRIES = 20;

/**
 * Focus follows the page on top: shown for the first time, it focuses its main control (waiting
 * a moment for one to appear); shown again after the page above it left, it gets back the element
 * that had the focus when it was covered. Nothing moves while focus is already placed elsewhere.
 */
export function usePageFocus(ref: RefObject<HTMLElement | null>, visible: boolean): void {
  const last = useRef<HTMLElement | null>(null);
  const shown = useRef(false);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const track = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== root) last.current = e.target;
    };
    root.addEventListener('focusin', track);
    return () => root.removeEventListener('focusin', track);
  }, [ref]);
  useEffect(() => {
    const root = ref.current;
    if (!visible || !root) return;
    const again = shown.current;
    shown.current = true;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      const doc = root.ownerDocument;
      if (!focusLost(doc)) return;
      const target = again && canFocus(last.current) ? last.current : mainControl(root);
      target?.focus();
      if (target && doc.activeElement === target) return;
      if (++tries < RETRIES) timer = setTimeout(attempt, RETRY_MS);
    };
    attempt();
    return () => clearTimeout(timer);
  }, [visible, ref]);
}
