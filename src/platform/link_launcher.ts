/** Opens a web address outside the app; never reports whether it worked. */
export interface LinkLauncher {
  open(url: URL): void;
}

/** The browser's launcher: a new browsing context that cannot reach back into ours. */
export const webLinkLauncher: LinkLauncher = {
  open(url) {
    try {
      window.open(url.href, '_blank', 'noopener,noreferrer');
    } catch {
      // A blocked pop-up or a missing window leaves the screen as it was.
    }
  },
};

let current: LinkLauncher = webLinkLauncher;

/** The launcher in use; the web one unless a test or a native shell swapped it. */
export function linkLauncher(): LinkLauncher {
  return current;
}

/** Swaps the launcher (tests, native shells). */
export function setLinkLauncher(launcher: LinkLauncher): void {
  current = launcher;
}
