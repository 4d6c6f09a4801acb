// Tells a screen that it is drawn as a tab page of the home shell rather than as a pushed route
// (the chat screen is both: the "AI助理" tab and "/chat").
import { createContext } from 'react';

export const HomeTabContext = createContext(false);
