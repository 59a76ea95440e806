/**
 * Builds the app's long-lived services once, the way the platform's facilities are
 * installed: the app's entry calls it after installing the browser platform, and the test
 * setup after installing the fakes. Each is reached afterwards through its accessor
 * (`CountStore.instance`, `CloudSession`, ...); none is made behind the caller's back.
 */
import { CountStore } from './catalog/count_store';
import { ProductCatalog } from './catalog/product_catalog';
import { ProductCatalogDb } from './catalog/product_catalog_db';
import { StoredDataNotices } from './catalog/stored_data';
import { CloudSessionState, installCloudSession } from './cloud/cloud_session';
import { DeviceIdService } from './cloud/device_id_service';
import { LabelDesignStore } from './label/label_design_store';
import { LabelPrinterService } from './label/label_printer_service';
import { installLocaleServices, LocaleServices } from './locale/intl';
import { logInProvider } from './Provider/login_provider';
import { AppSync } from './repository/app_sync';
import { CountOutbox } from './repository/count_outbox';
import { LogInRepo } from './repository/login_repo';
import { AppUpdate } from './app_update';
import { PersistenceNotice } from './persistence_notice';

export function buildAppServices(): void {
  installLocaleServices(new LocaleServices());
  installCloudSession(new CloudSessionState());
  StoredDataNotices.install(new StoredDataNotices());
  // The count store shares the catalogue's connection, so it comes after it.
  ProductCatalogDb.install(new ProductCatalogDb());
  CountStore.install(new CountStore());
  // Made on first use: the start-up deferral of its downloads counts from then.
  ProductCatalog.install(() => new ProductCatalog());
  CountOutbox.install(new CountOutbox());
  AppSync.install(new AppSync());
  AppUpdate.install(new AppUpdate());
  PersistenceNotice.install(new PersistenceNotice());
  DeviceIdService.install(new DeviceIdService());
  LabelDesignStore.install(new LabelDesignStore());
  LabelPrinterService.install(new LabelPrinterService());
  logInProvider.install(new LogInRepo());
}
