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
import { InventoryText, type Lang } from '../inventory_text';
import { userTextIn, userTextOf } from '../utils/failure_text';

/** The error's text for the overlay in the UI language, a leading "Exception: " removed once. */
export function signInErrorText(e: unknown, lang: Lang): string {
  const t = userTextOf(e);
  const text = t ? userTextIn(lang, t) : e instanceof Error ? e.message : String(e);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** Where the sign-in was started from; it navigates only while that is still shown. */
export interface SignInContext {
  isAlive(): boolean;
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
  async signIn(context: SignInContext, lang: Lang): Promise<void> {
    overlay.show(InventoryText.signingIn(lang));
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
  async signInAgain(username: string, password: string, lang: Lang): Promise<void> {
    overlay.show(InventoryText.signingIn(lang));
    try {
      await this._signIn(username.trim(), password, CloudSession.deviceId, lang);
    } catch (e) {
      overlay.dismiss();
      throw e;
    }
    CountOutbox.instance.flush().catch(() => undefined);
  }

  private async _signIn(username: string, password: string, deviceId: string, lang: Lang): Promise<void> {
    let id = deviceId.trim();
    if (id === '') id = await DeviceIdService.instance.getDeviceId();
    await CloudApi.login({ deviceId: id, password, username });
    // Held no longer than the sign-in needs it.
    this.password = '';
    await loginWithFixedAccount();
    await ProductCatalog.instance.bootstrapAfterLogin();
    CountOutbox.instance.start();
    // Signed in for this run only: the user must know the next start asks again.
    if (!CloudSession.tokenKept) overlay.error(InventoryText.signInNotKept(lang));
    else overlay.success(InventoryText.signedIn(lang, CloudSession.company));
  }
}
