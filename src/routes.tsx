import type { RouteBuilder } from './platform/navigator';
import { Home } from './Screens/Home/home';
import { SplashScreen } from './Screens/SplashScreen/splash_screen';
import { StockList } from './Screens/stock_list/stock_list';

/** The named routes; "/" is the initial one. Screens fill this in as they land. */
export const appRoutes: Record<string, RouteBuilder> = {
  '/': () => <SplashScreen />,
  '/loginForm': () => <div data-testid="login-form" />,
  '/home': () => <Home />,
  '/Inventory': () => <div data-testid="inventory" />,
  '/InventoryNew': () => <div data-testid="inventory-new" />,
  '/Stock': () => <StockList showBack />,
};
