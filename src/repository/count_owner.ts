/**
 * The account a count belongs to: the server base and the user it was made
 * under. A count is sent only while that account is signed in.
 */
import { CloudApi } from '../cloud/cloud_api';
import { sameServer } from '../cloud/cloud_config';
import { CloudSession } from '../cloud/cloud_session';
import { InventoryText, textRef, type Lang } from '../inventory_text';
import type { InventoryCountModel } from '../model/inventory_count_model';
import { TextError } from '../utils/failure_text';

export interface CountOwner {
  serverBase: string;
  userId: string;
  userName: string;
}

/** The signed-in account; none while signed out, or while the base in use is not the one that issued the token. */
export function sessionOwner(): CountOwner | null {
  if (CloudApi._authToken === '') return null;
  return { serverBase: CloudApi.baseUrl, userId: CloudSession.userId, userName: CloudSession.username };
}

/**
 * The account of this device: the signed-in one, or the one whose sign-in the
 * server refused (its user and server stay until the clerk signs in again).
 */
export function accountOwner(): CountOwner | null {
  const signedIn = sessionOwner();
  if (signedIn || (CloudSession.userId === '' && CloudSession.username === '')) return signedIn;
  return { serverBase: CloudApi.baseUrl, userId: CloudSession.userId, userName: CloudSession.username };
}

/** Same server (however its base is spelled), and the same user: by id where both have one, else by name. */
export function isOwnedBy(count: Pick<InventoryCountModel, 'serverBase' | 'userId' | 'userName'>, owner: CountOwner | null): boolean {
  if (owner == null || !sameServer(count.serverBase, owner.serverBase)) return false;
  if (count.userId !== '' && owner.userId !== '') return count.userId === owner.userId;
  return count.userName === owner.userName;
}

/** The host of a base address, for texts; the base itself when it does not parse. */
export function serverLabel(base: string): string {
  try {
    return new URL(base).host || base;
  } catch {
    return base;
  }
}

/** Who must sign in where to send the count. */
export function ownerUserLabel(count: Pick<InventoryCountModel, 'userId' | 'userName'>): string {
  return count.userName !== '' ? count.userName : count.userId;
}

/** Raised when a count would be sent under an account it was not made under; nothing is sent or changed. */
export class ForeignCountError extends TextError {
  constructor(readonly count: Pick<InventoryCountModel, 'id' | 'serverBase' | 'userId' | 'userName'>) {
    super(textRef('foreignCount', ownerUserLabel(count), serverLabel(count.serverBase)));
    this.name = 'ForeignCountError';
  }
}

/** For a queued count of another account, the text that says whose it is; null otherwise. */
export function foreignCountText(lang: Lang, count: InventoryCountModel): string | null {
  if (!count.isQueued || count.serverBase === '' || isOwnedBy(count, accountOwner())) return null;
  return InventoryText.foreignCount(lang, ownerUserLabel(count), serverLabel(count.serverBase));
}
