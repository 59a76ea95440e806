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
