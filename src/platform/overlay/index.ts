import { withLatinDigits } from '../../utils/latin_digits';
import { ValueNotifier } from '../../utils/observable';

/** What the one global loading overlay shows. */
export type OverlayState =
  | { kind: 'none' }
  | { kind: 'loading'; message: string | null; progress?: number; action?: OverlayAction }
  | { kind: 'success' | 'error' | 'info'; message: string };

export interface OverlayStyle {
  background: number;
  indicator: number;
  text: number;
  mask: number;
  radius: number;
  indicatorSize: number;
  fontWeight: number;
  fontSize: number;
  fontFamily: string;
}

/** The app's overlay look; also drawn before `configure` is called. */
export const appOverlayStyle: OverlayStyle = {
  background: 0xff0f172a,
  indicator: 0xff10b981,
  text: 0xffffffff,
  mask: 0x59000000,
  radius: 18,
  indicatorSize: 38,
  fontWeight: 600,
  fontSize: 15,
  fontFamily: withLatinDigits({ fontFamily: 'Tajawal' }).fontFamily,
};

/** A button under the spinner, such as a cancel for long work. */
export interface OverlayAction {
  label: string;
  onTap: () => void;
}

export interface ShowOptions {
  /** Share of the work done, 0..1: the spinner shows it instead of turning. */
  progress?: number;
  action?: OverlayAction;
}

export interface ToastOptions {
  /** How long the message stays; 2 s unless told otherwise. */
  durationMs?: number;
}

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

export const overlay = new LoadingOverlay();

export { OverlayHost } from './overlay_host';
