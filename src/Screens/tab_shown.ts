import { createContext, useContext } from 'react';

/** Whether the home tab that holds a screen is the one shown; true outside the home shell. */
export const TabShown = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShown);
}
