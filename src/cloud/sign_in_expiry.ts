/**
 * The server refused the stored token. Only the token goes: the server, the
 * user, the branch and the warehouse stay, and so does every count, so the
 * clerk signs in again where they were and the waiting counts follow.
 */
import { textRef } from '../inventory_text';
import { TextError } from '../utils/failure_text';
import { ValueNotifier } from '../utils/observable';
import { CloudSession } from './cloud_session';

/** A call made with the stored token was answered 401: the clerk must sign in again. */
export class SignInExpiredError extends TextError {
  constructor() {
    super(textRef('signInExpired'));
    this.name = 'SignInExpiredError';
  }
}

/** Goes up each time the clerk should be asked for a new sign-in (the screen that asks remembers which it showed). */
export const signInAsks = new ValueNotifier(0);

/** Set from a refused token until a sign-in succeeds. */
let needed = false;

export function signInNeeded(): boolean {
  return needed;
}

/** Asks once more, when a sign-in is still needed (the clerk put the last ask off). */
export function askSignInAgain(): void {
  if (needed) signInAsks.value = signInAsks.value + 1;
}

/**
 * A call that needs the token, made without one. After a refused sign-in it
 * says so (and asks again); otherwise: sign in first.
 */
export function notSignedIn(): Error {
  if (!needed) return new TextError(textRef('mustSignInFirst'));
  askSignInAgain();
  return new SignInExpiredError();
}

/** A sign-in succeeded: nothing to ask any more. */
export function signInRestored(): void {
  needed = false;
}

/**
 * The server refused `sentToken`. Clears it when it is still the session's
 * (a newer sign-in is kept) and asks for a sign-in; the caller fails with
 * `SignInExpiredError` either way.
 */
export async function expireSignIn(sentToken: string): Promise<void> {
  if (!(await CloudSession.expireToken(sentToken))) return;
  needed = true;
  signInAsks.value = signInAsks.value + 1;
}
