import { createContext, useContext, useEffect } from 'react';

/** "Mapa · Pavimora": the document title of a screen, its own name first. */
export function pageTitle(screen: string): string {
  return `${screen} · Pavimora`;
}

/** Whether a screen is the one shown: not so for the home screen kept under a screen pushed on it. */
export const ScreenShown = createContext(true);

/**
 * Names the document after the screen while it is shown, so that screen
 * readers announce the new screen and the recent-apps list tells the app's
 * screens apart. The home screen kept under a pushed screen leaves the title
 * to that screen, and takes it back when it is shown again.
 */
export function usePageTitle(screen: string): void {
  const shown = useContext(ScreenShown);
  useEffect(() => {
    if (shown) document.title = pageTitle(screen);
  }, [screen, shown]);
}
