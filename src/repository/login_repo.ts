/**
 * What the login form collected, and the whole sign-in: cloud sign-in,
 * current user, first catalogue work, upload queue, overlay feedback and the
 * move to home.
 */
import { ProductCatalog } from '../catalog/product_catalog';
import { CloudApi } from '../cloud/cloud_api';
import { CloudSession } from '../cloud/cloud_session';
import { DeviceIdService } from '../cloud/device_id_service';
import { loginWithFixedAccount } from '../constant';
import { appNavigator, named } from '../platform/navigator';
import { overlay } from '../platform/overlay';
import { CountOutbox } from './count_outbox';
import { InventoryText } from '../inventory_text';
import { failureText, hasTextRow, TextError } from '../utils/failure_text';

export const SIGNING_IN_TEXT = 'جاري الدخول إلى السحابة...';
export const SIGNED_IN_PREFIX = 'تم الدخول: ';

/** Where the sign-in was started from; it navigates only while that is still shown. */
export interface SignInContext {
  isAlive(): boolean;
}

/** The error's text for the overlay, without one leading "Exception: "; in `lang` where the error has one. */
export function signInErrorText(e: unknown, lang?: string): string {
  if (e instanceof TextError && lang !== undefined) return e.textIn(lang);
  if (hasTextRow(e)) return failureText(e, lang);
  const text = e instanceof Error ? e.message : String(e);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

export class LogInRepo {
  username = '';
  password = '';
  deviceId = '';

  private readonly _listeners = new Set<() => void>();

  /** Observers may listen; the fields are plain and never announced. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Never raises: every outcome shows in the overlay. */
  async signIn(context: SignInContext, lang?: string): Promise<void> {
    overlay.show(SIGNING_IN_TEXT);
    try {
      await this._signIn(this.username.trim(), this.password, this.deviceId, lang);
      if (!context.isAlive()) return;
      void appNavigator.pushAndRemoveAll(named('/home'));
    } catch (e) {
      overlay.error(signInErrorText(e, lang));
    }
  }

  /**
   * After the server refused the stored token: signs in again where the clerk
   * is (nothing is navigated), then sends the waiting counts of the account at
   * once. Raises on failure, for the screen that asked to show.
   */
  async signInAgain(username: string, password: string, lang?: string): Promise<void> {
    overlay.show(SIGNING_IN_TEXT);
    try {
      await this._signIn(username.trim(), password, CloudSession.deviceId, lang);
    } catch (e) {
      overlay.dismiss();
      throw e;
    }
    CountOutbox.instance.flush().catch(() => undefined);
  }

  private async _signIn(username: string, password: string, deviceId: string, lang?: string): Promise<void> {
    let id = deviceId.trim();
    if (id === '') id = await DeviceIdService.instance.getDeviceId();
    await CloudApi.login({ deviceId: id, password, username });
    // Held no longer than the sign-in needs it.
    this.password = '';
    await loginWithFixedAccount();
    await ProductCatalog.instance.bootstrapAfterLogin();
    CountOutbox.instance.start();
    // Signed in for this run only: the user must know the next start asks again.
    if (!CloudSession.tokenKept) overlay.error(InventoryText.signInNotKept(lang ?? 'ar'));
    else overlay.success(SIGNED_IN_PREFIX + CloudSession.company);
  }
}
