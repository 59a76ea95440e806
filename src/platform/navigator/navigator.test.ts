/*
 * Checks the route stack without rendering, with plain strings as page elements and a new
 * `AppNavigator` in each test. A push is started but not awaited at once, because its promise
 * settles only when its entry leaves the stack. The tests then remove entries and compare the
 * settled values and what remains.
 */
import { describe, expect, it } from 'vitest';
import { named } from './index';
import { AppNavigator } from './app_navigator';

describe('route stack', () => {
  it('pops dialogs before pages and resolves each push with its pop value', async () => {
    const nav = new AppNavigator();
    nav.registerRoutes({ '/': () => 'splash', '/home': () => 'home' });
    void nav.push(named('/'));
    const details = nav.push<string>('details');
    const answer = nav.showDialog<boolean>(() => 'confirm');
    // The dialog is on top, so back removes only it and `details` stays for the `pop` below.
    expect(nav.handleBack()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    nav.pop('saved');
    await expect(details).resolves.toBe('saved');
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/']);
    // Back at the root leaves the application.
    expect(nav.handleBack()).toBe(false);
  });

  it('builds a named page from the arguments it was pushed with', () => {
    const nav = new AppNavigator();
    nav.registerRoutes({ '/count': (id) => `count ${String(id)}` });
    void nav.push(named('/count', 7));
    void nav.replace(named('/count', 8));
    expect(nav.stack.value.map((e) => [e.name, e.element])).toEqual([['/count', 'count 8']]);
    // The route is looked up before any promise exists, so the error is thrown directly and is no
    // rejection.
    expect(() => nav.push(named('/nowhere'))).toThrow('unknown route /nowhere');
  });

  it('replace and pushAndRemoveAll retire what they remove', async () => {
    const nav = new AppNavigator();
    nav.registerRoutes({ '/': () => 'splash', '/home': () => 'home', '/loginForm': () => 'login' });
    const splash = nav.push(named('/'));
    const count = nav.push('count');
    void nav.showDialog(() => 'qty');
    // The stack is '/', 'count', dialog: the topmost page has index 1, so everything from there on
    // goes and '/' stays.
    void nav.replace('details');
    await expect(count).resolves.toBeUndefined();
    expect(nav.stack.value.map((e) => e.name ?? e.element)).toEqual(['/', 'details']);
    void nav.pushAndRemoveAll(named('/home'));
    await expect(splash).resolves.toBeUndefined();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/home']);
    expect(nav.stack.value[0].removed).toBe(false);
  });

  it('a non-dismissible dialog survives back; a back handler can consume back', () => {
    const nav = new AppNavigator();
    void nav.push('a');
    const b = nav.push('b');
    void b;
    const page = nav.top!;
    let consumed = 0;
    nav.addBackHandler(page.id, () => ++consumed > 0);
    void nav.showDialog(() => 'busy', { dismissible: false });
    // Back counts as handled although nothing closes, and the page's handler is not asked, so
    // `consumed` is still 0.
    expect(nav.handleBack()).toBe(true);
    expect(nav.top!.kind).toBe('dialog');
    nav.popOverlays();
    expect(nav.handleBack()).toBe(true);
    expect(consumed).toBe(1);
    expect(nav.top).toBe(page);
  });
});
