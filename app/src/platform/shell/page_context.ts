// What a page of the stack knows about itself: its route arguments and whether it is on top.
import { createContext } from 'react';

export interface PageInfo {
  readonly key: number;
  readonly name: string | undefined;
  readonly args: unknown;
  /** A page lies below this one, so going back from it shows something (false on the first). */
  readonly pageBelow: boolean;
  /** Closes this page or dialog itself (not a snackbar that happens to show), handing `result`. */
  readonly close: (result?: unknown) => void;
}

export const PageContext = createContext<PageInfo | undefined>(undefined);
