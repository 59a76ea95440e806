import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useNotifier } from '../../utils/observable';
import { appNavigator, type AppNavigator, type RouteEntry } from './index';
import { usePageFocus } from './page_focus';

export interface RouteHandle {
  readonly entry: RouteEntry | null;
  /** True while this route is the top page (no page above it). */
  readonly isCurrent: boolean;
  /** Still on the stack: screens check this after every asynchronous step. */
  isAlive(): boolean;
  readonly navigator: AppNavigator;
}

export const RouteContext = createContext<RouteHandle>({
  entry: null,
  isCurrent: true,
  isAlive: () => true,
  // Read when used: the navigator is installed after this module loads.
  get navigator() {
    return appNavigator;
  },
});

export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}

/** The route in a ref that always holds its latest handle, for callbacks that outlive a draw. */
export function useRouteRef(): { readonly current: RouteHandle } {
  const route = useRoute();
  const ref = useRef(route);
  ref.current = route;
  return ref;
}

/** Intercepts the back button while this screen's page is on top. */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const route = useRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!enabled || !route.entry) return;
    return route.navigator.addBackHandler(route.entry.id, () => ref.current());
  }, [route.entry, route.navigator, enabled]);
}

function RouteProvider({ entry, isCurrent, nav, children }: { entry: RouteEntry; isCurrent: boolean; nav: AppNavigator; children: ReactNode }) {
  const value = useMemo<RouteHandle>(
    () => ({ entry, isCurrent, isAlive: () => !entry.removed, navigator: nav }),
    [entry, isCurrent, nav],
  );
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

const DIALOG_TRANSITION = { enter: 0, exit: 195 } as const;

/** One page of the stack; only the top one is shown, and focus follows it. */
function PageBox({ name, visible, children }: { name: string | null; visible: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  usePageFocus(ref, visible);
  return (
    <div
      ref={ref}
      data-route={name ?? 'page'}
      data-current={visible ? 'true' : 'false'}
      inert={!visible}
      aria-hidden={!visible}
      style={{ position: 'fixed', inset: 0, visibility: visible ? 'visible' : 'hidden', overflow: 'hidden' }}
    >
      {children}
    </div>
  );
}

/** Renders the stack: every page stays mounted, only the top one is visible. */
export function NavigatorHost({ navigator = appNavigator, wrapPage }: { navigator?: AppNavigator; wrapPage?: (page: ReactNode) => ReactNode }) {
  const stack = useNotifier(navigator.stack);
  let topPage = -1;
  stack.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const wrap = wrapPage ?? ((p: ReactNode) => p);
  return (
    <>
      {stack.map((entry, i) => {
        if (entry.kind === 'page') {
          const visible = i === topPage;
          return (
            <PageBox key={entry.id} name={entry.name} visible={visible}>
              <RouteProvider entry={entry} isCurrent={visible} nav={navigator}>
                {wrap(entry.element)}
              </RouteProvider>
            </PageBox>
          );
        }
        const onClose = entry.dismissible ? () => navigator.remove(entry) : undefined;
        const content = (
          <RouteProvider entry={entry} isCurrent={false} nav={navigator}>
            {wrap(entry.element)}
          </RouteProvider>
        );
        return entry.kind === 'dialog' ? (
          // A dialog is there at once (a scan opens one and the next key goes into it); it fades only out.
          <Dialog key={entry.id} open onClose={onClose} fullWidth maxWidth="xs" transitionDuration={DIALOG_TRANSITION}>
            {content}
          </Dialog>
        ) : (
          <Drawer key={entry.id} anchor="bottom" open onClose={onClose}>
            {content}
          </Drawer>
        );
      })}
    </>
  );
}
