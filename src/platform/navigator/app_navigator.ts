import type { ReactNode } from 'react';
import { ValueNotifier } from '../../utils/observable';
import { NamedRoute, type DialogBuilder, type RouteBuilder, type RouteEntry, type RouteKind, type Target } from './route';

/**
 * The application's route stack. Pages below the top stay mounted; dialogs and
 * bottom sheets are entries too, so back closes them first. Every push returns
 * a promise of the value the entry was popped with (undefined when none).
 */
export class AppNavigator {
  readonly stack = new ValueNotifier<readonly RouteEntry[]>([]);
  private _routes: Record<string, RouteBuilder> = {};
  private _nextId = 1;
  private readonly _backHandlers = new Map<number, Array<() => boolean>>();

  registerRoutes(routes: Record<string, RouteBuilder>): void {
    this._routes = { ...routes };
  }

  get top(): RouteEntry | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  private _make<T>(kind: RouteKind, element: ReactNode, name: string | null, dismissible: boolean) {
    let settle!: (v: unknown) => void;
    const promise = new Promise<T | undefined>((ok) => {
      settle = (v) => ok(v as T | undefined);
    });
    const entry: RouteEntry = { id: this._nextId++, kind, name, element, dismissible, removed: false, settle };
    return { entry, promise };
  }

  private _build(target: Target): { element: ReactNode; name: string | null } {
    if (target instanceof NamedRoute) {
      const b = this._routes[target.name];
      if (!b) throw new Error(`unknown route ${target.name}`);
      return { element: b(target.args), name: target.name };
    }
    return { element: target, name: null };
  }

  private _retire(entries: readonly RouteEntry[], value?: unknown) {
    for (const e of entries) {
      e.removed = true;
      this._backHandlers.delete(e.id);
      e.settle(value);
    }
  }

  /** The index just past the topmost page: the dialogs and sheets shown above it start there. */
  private _pageEnd(s: readonly RouteEntry[]): number {
    let cut = s.length;
    while (cut > 0 && s[cut - 1].kind !== 'page') cut--;
    return cut;
  }

  /** Pushes a named route (`named('/home')`) or a page element. */
  push<T = unknown>(target: Target): Promise<T | undefined> {
    const { element, name } = this._build(target);
    const { entry, promise } = this._make<T>('page', element, name, true);
    this.stack.value = [...this.stack.value, entry];
    return promise;
  }

  /** Replaces the topmost page (and anything shown above it). */
  replace<T = unknown>(target: Target): Promise<T | undefined> {
    const { element, name } = this._build(target);
    const { entry, promise } = this._make<T>('page', element, name, true);
    const s = this.stack.value;
    const cut = this._pageEnd(s);
    const removed = s.slice(Math.max(0, cut - 1));
    this.stack.value = [...s.slice(0, Math.max(0, cut - 1)), entry];
    this._retire(removed);
    return promise;
  }

  /** Pushes and removes every entry below, so back leaves the application. */
  pushAndRemoveAll<T = unknown>(target: Target): Promise<T | undefined> {
    const { element, name } = this._build(target);
    const { entry, promise } = this._make<T>('page', element, name, true);
    const removed = this.stack.value;
    this.stack.value = [entry];
    this._retire(removed);
    return promise;
  }

  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  /** Pops the top entry with a value; false when only the root page is left. */
  pop(value?: unknown): boolean {
    const s = this.stack.value;
    if (s.length === 0) return false;
    if (s.length === 1 && s[0].kind === 'page') return false;
    const top = s[s.length - 1];
    this.stack.value = s.slice(0, -1);
    this._retire([top], value);
    return true;
  }

  /** Removes one given entry (a dialog closing itself), wherever it is. */
  remove(entry: RouteEntry, value?: unknown): void {
    if (entry.removed) return;
    this.stack.value = this.stack.value.filter((e) => e !== entry);
    this._retire([entry], value);
  }

  /** Closes dialogs and sheets above the topmost page. */
  popOverlays(): void {
    const s = this.stack.value;
    const cut = this._pageEnd(s);
    const removed = s.slice(cut);
    if (removed.length === 0) return;
    this.stack.value = s.slice(0, cut);
    this._retire(removed);
  }

  showDialog<T>(builder: DialogBuilder<T>, opts: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this._showOverlay<T>('dialog', builder, opts.dismissible ?? true);
  }

  showBottomSheet<T>(builder: DialogBuilder<T>, opts: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this._showOverlay<T>('sheet', builder, opts.dismissible ?? true);
  }

  private _showOverlay<T>(kind: 'dialog' | 'sheet', builder: DialogBuilder<T>, dismissible: boolean) {
    let self: RouteEntry | null = null;
    const close = (v?: T) => {
      if (self) this.remove(self, v);
    };
    const { entry, promise } = this._make<T>(kind, builder(close), null, dismissible);
    self = entry;
    this.stack.value = [...this.stack.value, entry];
    return promise;
  }

  /** A screen intercepts back while it is the top page; return true to consume it. */
  addBackHandler(entryId: number, handler: () => boolean): () => void {
    const list = this._backHandlers.get(entryId) ?? [];
    list.push(handler);
    this._backHandlers.set(entryId, list);
    return () => {
      const l = this._backHandlers.get(entryId);
      if (l) this._backHandlers.set(entryId, l.filter((h) => h !== handler));
    };
  }

  /** The platform back button. Returns false when the application should be left. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind !== 'page') {
      if (top.dismissible) this.remove(top);
      return true;
    }
    const handlers = this._backHandlers.get(top.id) ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
    return this.pop();
  }

  isInStack(entryId: number): boolean {
    return this.stack.value.some((e) => e.id === entryId);
  }
}
