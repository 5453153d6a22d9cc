import { createContext } from 'react';

/** Whether the tab page this is read in is the one shown; true outside the tab shell. */
export const TabPageActive = createContext(true);
