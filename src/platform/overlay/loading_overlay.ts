/*
 * Holds what the overlay shows as one observable value that is replaced whole on each call.
 * Showing or dismissing first cancels the pending close timer, so at most one timer runs and it
 * belongs to the latest message. A spinner starts no timer and stays until another call replaces
 * it.
 */
import { ValueNotifier } from '../../utils/observable';
import type { OverlayState, OverlayStyle, ShowOptions, ToastOptions } from './overlay_state';

const DEFAULT_TOAST_MS = 2000;

/** The one global overlay: a spinner with a message until dismissed, or a self-closing message. */
export class LoadingOverlay {
  readonly state = new ValueNotifier<OverlayState>({ kind: 'none' });
  readonly style = new ValueNotifier<OverlayStyle | null>(null);
  private _timer: ReturnType<typeof setTimeout> | null = null;

  configure(style: OverlayStyle): void {
    this.style.value = style;
  }

  show(message?: string | null, opts?: ShowOptions): void {
    this._clearTimer();
    // The state is built afresh, so progress or an action from an earlier spinner does not carry
    // over when this call leaves it out.
    this.state.value = { kind: 'loading', message: message ?? null, ...opts };
  }

  success(message: string, opts?: ToastOptions): void {
    this._toast('success', message, opts);
  }

  error(message: string, opts?: ToastOptions): void {
    this._toast('error', message, opts);
  }

  info(message: string, opts?: ToastOptions): void {
    this._toast('info', message, opts);
  }

  dismiss(): void {
    this._clearTimer();
    this.state.value = { kind: 'none' };
  }

  get isShowing(): boolean {
    return this.state.value.kind !== 'none';
  }

  private _toast(kind: 'success' | 'error' | 'info', message: string, opts?: ToastOptions) {
    this._clearTimer();
    this.state.value = { kind, message };
    // Kept so the timer can tell by identity that its own message is still showing; a state
    // assigned directly in the meantime is left alone.
    const current = this.state.value;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.state.value === current) this.state.value = { kind: 'none' };
    }, opts?.durationMs ?? DEFAULT_TOAST_MS);
  }

  private _clearTimer() {
    if (this._timer != null) clearTimeout(this._timer);
    this._timer = null;
  }
}
