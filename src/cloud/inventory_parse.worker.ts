/*
 * Hands the inventory page parser to the background task server.
 */
import { serveBackgroundTask } from '../platform/background/worker';
import { _parseInventoryPage } from './product_mapping';

serveBackgroundTask(_parseInventoryPage);
