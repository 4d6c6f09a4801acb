// What a page of the stack knows about itself: its route arguments and whether it is on top.
import { createContext } from 'react';

export interface PageInfo {
  readonly key: number;
  readonly name: string | undefined;
  readonly args: unknown;
  /** Closes this page or dialog itself (not a snackbar that happens to show), handing `result`. */
  readonly close: (result?: unknown) => void;
}

export const PageContext = createContext<PageInfo | undefined>(undefined);
