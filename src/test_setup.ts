/*
 * Installs the fake platform first, then builds the app services.
 */
import { installFakePlatform } from './platform/install_fakes';
import { buildAppServices } from './app_services';

installFakePlatform();
buildAppServices();
