/*
 * Checks how ThemeModeProvider reads the theme mode from the preference store and writes it back.
 * A fresh in-memory store replaces the shared one before each test, and the earlier store is put
 * back afterwards. Stored values go in through the store and come out through loadSaved, while
 * changes go through setMode and are checked both at the listeners and in the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferences, setPreferences, type Preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { ThemeModeProvider } from './theme_mode_provider';

describe('ThemeModeProvider', () => {
  let saved: Preferences;
  let prefs: MemoryPreferences;
  beforeEach(() => {
    saved = preferences;
    prefs = new MemoryPreferences();
    setPreferences(prefs);
  });
  afterEach(() => setPreferences(saved));

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('stored "%s" loads as %s', async (stored, mode) => {
    await prefs.setString('theme_mode', stored);
    expect(await ThemeModeProvider.loadSaved()).toBe(mode);
  });

  it('a missing or unreadable value loads as system', async () => {
    expect(await ThemeModeProvider.loadSaved()).toBe('system');
    // Overrides the method on this one instance so that reading rejects; loadSaved has to swallow
    // the error and not pass it on to its caller.
    prefs.getString = () => Promise.reject(new Error('broken store'));
    expect(await ThemeModeProvider.loadSaved()).toBe('system');
  });

  it('setMode notifies, then stores the name', async () => {
    const p = new ThemeModeProvider('system');
    const heard: string[] = [];
    p.subscribe(() => heard.push(p.mode));
    await p.setMode('dark');
    expect(heard).toEqual(['dark']);
    expect(await prefs.getString('theme_mode')).toBe('dark');
    expect(await ThemeModeProvider.loadSaved()).toBe('dark');
  });

  it('setMode with the mode in force neither notifies nor writes', async () => {
    const p = new ThemeModeProvider('light');
    let notified = 0;
    p.subscribe(() => notified++);
    await p.setMode('light');
    expect(notified).toBe(0);
    // Looks for the key itself, since the provider was built with a mode without anything being
    // stored.
    expect(await prefs.containsKey('theme_mode')).toBe(false);
  });
});
