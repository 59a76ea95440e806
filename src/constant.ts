import { CloudSession } from './cloud/cloud_session';
import { preferences } from './platform/preferences';

/** The signed-in user; "" when nobody is signed in. */
export let currentUserId = '';
export let currentUserName = '';

/** Used as the user id when the back office gave none. */
const FALLBACK_USER_ID = 'norrick';

// Keys of the older sign-in scheme: still written for compatibility, never read.
const LEGACY_LOGGED_IN = 'localLoggedIn';
const LEGACY_IS_SUB_USER = 'isSubUser';
const LEGACY_USER_ID = 'userId';
const LEGACY_SUB_USER_EMAIL = 'subUserEmail';

function takeCurrentUser(): void {
  currentUserId = CloudSession.userId !== '' ? CloudSession.userId : FALLBACK_USER_ID;
  currentUserName = CloudSession.username;
}

/** After a successful cloud sign-in. */
export async function loginWithFixedAccount(): Promise<void> {
  await CloudSession.load();
  takeCurrentUser();
  await preferences.setBool(LEGACY_LOGGED_IN, CloudSession.isLoggedIn);
  await preferences.setBool(LEGACY_IS_SUB_USER, false);
  await preferences.setString(LEGACY_USER_ID, currentUserId);
  await preferences.setString(LEGACY_SUB_USER_EMAIL, CloudSession.username);
}

/** Start-up: is a stored sign-in still there? */
export async function isFixedAccountLoggedIn(): Promise<boolean> {
  await CloudSession.load();
  if (!CloudSession.isLoggedIn) return false;
  takeCurrentUser();
  return true;
}

/** Sign-out, before the application restarts. */
export async function logoutFixedAccount(): Promise<void> {
  currentUserId = '';
  currentUserName = '';
  await CloudSession.clear();
  await preferences.setBool(LEGACY_LOGGED_IN, false);
  await preferences.remove(LEGACY_USER_ID);
}
