// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudSession } from '../../cloud/cloud_session';
import { askSignInAgain, expireSignIn, signInRestored } from '../../cloud/sign_in_expiry';
import { appNavigator, named, type RouteEntry } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';
import { ManualScheduler } from '../../utils/scheduler';
import { SIGN_IN_ASK_SETTLE_MS, SignInAgainHost } from './sign_in_again';
import { freshSession } from '../../services_testkit';

/**
 * Each test gets its own hand-driven clock, so no settle time passes until `wait` advances it.
 */
let timers: ManualScheduler;

beforeEach(() => {
  appNavigator.registerRoutes({ '/home': () => 'home' });
  // The route has to be registered before it is pushed. Replacing the whole stack also drops a
  // dialog the previous test left open.
  void appNavigator.pushAndRemoveAll(named('/home'));
  overlay.dismiss();
  freshSession();
  signInRestored();
  timers = new ManualScheduler();
  render(<SignInAgainHost scheduler={timers} />);
});
afterEach(() => {
  cleanup();
  void appNavigator.pushAndRemoveAll(named('/home'));
});

/**
 * The dialog component is not exported, so it is recognised by its function name. Renaming the
 * component would make this false everywhere, and the checks that expect no ask would still pass.
 */
const isAsk = (e: RouteEntry | undefined) =>
  e?.kind === 'dialog' && isValidElement(e.element) && (e.element.type as { name?: string }).name === 'SignInAgainDialog';
const asking = () => appNavigator.stack.value.some(isAsk);
/** Runs `fn` and lets what it set going (a closed dialog's promise) settle. */
const step = (fn: () => unknown) =>
  act(async () => {
    // The result of `fn` is dropped on purpose: the promise of `showDialog` stays pending while
    // its dialog is open, so awaiting it here would hang the step.
    fn();
  });
const wait = (ms: number) => step(() => timers.advance(ms));

async function refuseToken() {
  CloudSession.token = 'T1';
  await act(() => expireSignIn('T1'));
}

describe('the ask to sign in again', () => {
  it('waits for the quantity dialog to close, then for the line to settle, and never covers a dialog', async () => {
    let closeQty!: () => void;
    void appNavigator.showDialog<void>((close) => {
      closeQty = () => close();
      return 'quantity';
    });
    await refuseToken();
    // Ten settle times with the quantity dialog still open show that time alone does not bring the
    // ask.
    await wait(10 * SIGN_IN_ASK_SETTLE_MS);
    expect(asking()).toBe(false);

    await step(() => closeQty());
    // One millisecond short of the settle time, the ask must still be absent.
    await wait(SIGN_IN_ASK_SETTLE_MS - 1);
    expect(asking()).toBe(false);
    // A scan waiting its turn opens its dialog within the settle time: the ask waits again.
    let closeNext!: () => void;
    await step(() =>
      appNavigator.showDialog<void>((close) => {
        closeNext = () => close();
        return 'next scan';
      }),
    );
    await wait(SIGN_IN_ASK_SETTLE_MS);
    expect(asking()).toBe(false);
    await step(() => closeNext());
    await wait(SIGN_IN_ASK_SETTLE_MS);
    expect(isAsk(appNavigator.top)).toBe(true);
  });

  it('waits while work shows in the overlay, and asks no sign-in that nothing refused', async () => {
    await wait(10 * SIGN_IN_ASK_SETTLE_MS);
    expect(asking()).toBe(false);
    await step(() => overlay.show('...'));
    await refuseToken();
    // The sign-in is already refused here, so only the work in the overlay holds the ask back.
    await wait(2 * SIGN_IN_ASK_SETTLE_MS);
    expect(asking()).toBe(false);
    await step(() => overlay.error('failed'));
    await wait(SIGN_IN_ASK_SETTLE_MS);
    expect(asking()).toBe(true);
  });

  it('put off, it comes back only when something needs the sign-in again, and never once signed in', async () => {
    await refuseToken();
    await wait(SIGN_IN_ASK_SETTLE_MS);
    // Popping the route closes the ask without its Later button, and that counts as putting it off
    // too.
    await step(() => appNavigator.pop());
    await wait(10 * SIGN_IN_ASK_SETTLE_MS);
    expect(asking()).toBe(false);
    await step(() => askSignInAgain());
    await wait(SIGN_IN_ASK_SETTLE_MS);
    expect(asking()).toBe(true);
    await step(() => appNavigator.pop());
    // The sign-in is restored first, so the ask raised right after it finds nothing to ask for.
    await step(() => {
      signInRestored();
      askSignInAgain();
    });
    await wait(10 * SIGN_IN_ASK_SETTLE_MS);
    expect(asking()).toBe(false);
  });
});
