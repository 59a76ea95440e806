import { createContext, useContext, useSyncExternalStore } from 'react';
import { preferences } from '../platform/preferences';
import { ValueNotifier } from '../utils/observable';

export type ThemeMode = 'system' | 'light' | 'dark';

const key = 'theme_mode';

/** The chosen theme mode, kept in the preference store under "theme_mode". */
export class ThemeModeProvider {
  private readonly _mode: ValueNotifier<ThemeMode>;

  constructor(mode: ThemeMode) {
    this._mode = new ValueNotifier(mode);
  }

  get mode(): ThemeMode {
    return this._mode.value;
  }

  subscribe = (listener: () => void): (() => void) => this._mode.subscribe(listener);

  /** "light" and "dark" as stored; anything else, a missing or unreadable value included, is system. */
  static async loadSaved(): Promise<ThemeMode> {
    let saved: string | null = null;
    try {
      saved = await preferences.getString(key);
    } catch {
      saved = null;
    }
    return saved === 'light' || saved === 'dark' ? saved : 'system';
  }

  /** Listeners hear the new mode before it is stored; an equal mode changes and writes nothing. */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this._mode.value) return;
    this._mode.value = mode;
    await preferences.setString(key, mode);
  }
}

export const ThemeModeContext = createContext<ThemeModeProvider | null>(null);

/** The provider the application root hands down. */
export function useThemeModeProvider(): ThemeModeProvider {
  const p = useContext(ThemeModeContext);
  if (!p) throw new Error('ThemeModeContext is not provided');
  return p;
}

/** The current mode, re-rendering on change. */
export function useThemeMode(p: ThemeModeProvider): ThemeMode {
  return useSyncExternalStore(p.subscribe, () => p.mode, () => p.mode);
}
