/*
 * Maps each route name to a function that builds its screen, for the navigator to look up. Most
 * screens need nothing from the caller, while the two count screens receive the count record as
 * the route's argument.
 */
import type { InventoryCountModel } from './model/inventory_count_model';
import type { RouteBuilder } from './platform/navigator';
import { LoginForm } from './Screens/Authentication/login_form';
import { Home } from './Screens/Home/home';
import { InventoryCountScreen } from './Screens/Inventory/inventory_count_screen';
import { InventoryDetailsScreen } from './Screens/Inventory/inventory_details_screen';
import { InventoryListScreen } from './Screens/Inventory/inventory_list_screen';
import { inventoryCountRouteName, inventoryDetailsRouteName } from './Screens/Inventory/inventory_routes';
import { NewInventoryScreen } from './Screens/Inventory/new_inventory_screen';
import { SplashScreen } from './Screens/SplashScreen/splash_screen';
import { StockList } from './Screens/stock_list/stock_list';

/** The named routes; "/" is the initial one. */
export const appRoutes: Record<string, RouteBuilder> = {
  '/': () => <SplashScreen />,
  '/loginForm': () => <LoginForm />,
  '/home': () => <Home />,
  '/Inventory': () => <InventoryListScreen showBack />,
  '/InventoryNew': () => <NewInventoryScreen />,
  '/Stock': () => <StockList showBack />,
  // The cast is not checked at run time, so whoever opens this route must pass a count record. The
  // key is the shared constant, which keeps the name the same for callers that import it.
  [inventoryCountRouteName]: (count) => <InventoryCountScreen count={count as InventoryCountModel} />,
  [inventoryDetailsRouteName]: (count) => <InventoryDetailsScreen count={count as InventoryCountModel} />,
};
