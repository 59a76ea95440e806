/*
 * Installs the fake platform as a side effect of being imported.
 */
import { installFakePlatform } from './platform/install_fakes';

installFakePlatform();
