import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { linkLauncherProvider } from './providers';

/** Used when the build names no site origin (`VITE_SITE_ORIGIN`). */
export const defaultSiteOrigin = 'https://pavimora.org.py';

const reglamentoPath = '/pavimora/reglamento/';

// The build's origin when it is one, else the default: a mistyped setting never breaks a screen.
function siteOrigin(): string {
  const configured = import.meta.env.VITE_SITE_ORIGIN?.trim();
  if (!configured) return defaultSiteOrigin;
  try {
    return new URL(configured).origin;
  } catch {
    return defaultSiteOrigin;
  }
}

const origin = siteOrigin();

/** The application's two web links. */
export const PavimoraLinks = Object.freeze({
  /** The rules page of the project's web site. */
  reglamento: new URL(reglamentoPath, origin),
  /** The section of the rules page on what happens to a reported pothole. */
  recorrido: new URL(`${reglamentoPath}#recorrido`, origin),
});

/** Opens links outside the app; a link that cannot be opened is ignored. */
export function useOpenLink(): (url: URL) => void {
  const launcher = useAtomValue(linkLauncherProvider);
  return useCallback(
    (url: URL) => {
      try {
        launcher.open(url);
      } catch {
        // Nothing is shown when a link cannot be opened.
      }
    },
    [launcher],
  );
}
