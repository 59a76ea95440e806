import type { RouteBuilder } from './platform/navigator';

/** The named routes; "/" is the initial one. Screens fill this in as they land. */
export const appRoutes: Record<string, RouteBuilder> = {
  '/': () => <div data-testid="splash">Norrick</div>,
  '/loginForm': () => <div data-testid="login-form" />,
  '/home': () => <div data-testid="home" />,
  '/Inventory': () => <div data-testid="inventory" />,
  '/InventoryNew': () => <div data-testid="inventory-new" />,
  '/Stock': () => <div data-testid="stock" />,
};
