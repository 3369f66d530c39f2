/** Hands a link of the app to whatever the person picks to send it with. */
export interface LinkSharer {
  /**
   * `shared` once the device's share sheet took it, `copied` when the link
   * went to the clipboard instead, `cancelled` when the person closed the
   * sheet; rejects when neither could be done.
   */
  share(link: SharedLink): Promise<'shared' | 'copied' | 'cancelled'>;
}

export interface SharedLink {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** The parts of `navigator` a sharer uses, so that a test can hand its own. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/**
 * The browser's share sheet (Web Share) where it has one, else the
 * clipboard. A sheet the browser refuses for this link (no permission, not
 * from a tap) falls back to the clipboard too.
 */
export function webLinkSharer(device: ShareNavigator = navigator): LinkSharer {
  return {
    async share(link) {
      const data: ShareData = { title: link.title, text: link.text, url: link.url };
      if (typeof device.share === 'function' && (device.canShare?.(data) ?? true)) {
        try {
          await device.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
      if (device.clipboard === undefined) throw new Error('No clipboard');
      await device.clipboard.writeText(link.url);
      return 'copied';
    },
  };
}
