/** What the route stack holds and how a route is named. */
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | null;
  readonly element: ReactNode;
  /** Dialogs and sheets: whether tapping outside or pressing back closes them. */
  readonly dismissible: boolean;
  /** Set once the entry has left the stack. */
  removed: boolean;
  readonly settle: (value: unknown) => void;
}

/** Builds a named route's page from the arguments it was pushed with (undefined when none). */
export type RouteBuilder = (args?: unknown) => ReactNode;

/** A route declared by name in the application root, with the arguments its page is built from. */
export class NamedRoute {
  constructor(
    readonly name: string,
    readonly args?: unknown,
  ) {}
}
export const named = (name: string, args?: unknown) => new NamedRoute(name, args);
/** A named route, or a page element pushed by a screen. */
export type Target = NamedRoute | ReactNode;
export type DialogBuilder<T> = (close: (value?: T) => void) => ReactNode;
