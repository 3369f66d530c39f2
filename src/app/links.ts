import { linkLauncher } from '../platform/link_launcher';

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

/** Opens a link outside the app; a link that cannot be opened is ignored. */
export function openLink(url: URL): void {
  try {
    linkLauncher().open(url);
  } catch {
    // Nothing is shown when a link cannot be opened.
  }
}
