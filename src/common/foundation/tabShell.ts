/**
 * What a page inside the tab shell reaches of it: the bottom bar, and whether its branch is on
 * screen. Only `src/app/shell/` provides it; pages outside the shell find none.
 */
import { createContext, useContext } from 'react';
import type { ValueNotifier } from './ValueNotifier';

export interface TabShellHandle {
  setBottomBarVisible(visible: boolean): void;
  /**
   * True while the calling page's branch is the current one and no page covers the shell.
   * Hidden branches and a covered shell use `visibility:hidden`, which visibility observers miss.
   */
  readonly branchShown: ValueNotifier<boolean>;
  /**
   * True from the moment a top-level page is opened over the shell until the shell is back on
   * top; `branchShown` turns false only once that page has covered it after its entrance.
   */
  readonly pageOver: ValueNotifier<boolean>;
}

export const TabShellScope = createContext<TabShellHandle | null>(null);

/** The tab shell around the calling view, or null outside it. */
export function useTabShell(): TabShellHandle | null {
  return useContext(TabShellScope);
}
