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
