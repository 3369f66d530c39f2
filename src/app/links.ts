import { linkLauncher } from '../platform/link_launcher';

/** Used when the build names no site origin (`VITE_SITE_ORIGIN`). */
export const defaultSiteOrigin = 'https://pavimora.org.py';

const _reglamentoPath = '/pavimora/reglamento/';

function _siteOrigin(): string {
  const configured = import.meta.env.VITE_SITE_ORIGIN?.trim();
  return configured ? configured : defaultSiteOrigin;
}

let _reglamento: URL | undefined;
let _recorrido: URL | undefined;

/** The application's two web links, each parsed once on first use and then shared. */
export const PavimoraLinks = Object.freeze({
  /** The rules page of the project's web site. */
  get reglamento(): URL {
    return (_reglamento ??= new URL(_reglamentoPath, _siteOrigin()));
  },
  /** The section of the rules page on what happens to a reported pothole. */
  get recorrido(): URL {
    return (_recorrido ??= new URL(`${_reglamentoPath}#recorrido`, _siteOrigin()));
  },
});

/** Opens a link outside the app; a link that cannot be opened is ignored. */
export function openLink(url: URL): void {
  try {
    linkLauncher().open(url);
  } catch {
    // Nothing is shown when a link cannot be opened.
  }
}
