/**
 * A page's session, as the photo store's sweep needs it: each page holds a
 * Web Lock of its own for its whole life, so any page can tell which
 * sessions still run (their photos may be on a screen, or in a report in
 * progress) from those that ended with a closed or reloaded page.
 */
export interface PhotoSessions {
  /** This page's session id. */
  readonly own: string;
  /** The sessions running now, this page's among them; absent where the browser cannot tell. */
  live(): Promise<ReadonlySet<string> | undefined>;
}

const lockPrefix = 'pavimora-sesion:';

/** Starts this page's session; it ends with the page. */
export function holdPhotoSession(
  locks: Pick<LockManager, 'request' | 'query'> | undefined = globalThis.navigator?.locks,
): PhotoSessions {
  const own = crypto.randomUUID();
  // Held until the page goes: the work never ends.
  locks?.request(lockPrefix + own, () => new Promise<never>(() => {})).catch(() => {});
  return {
    own,
    live: async () => {
      if (locks === undefined) return undefined;
      const { held = [], pending = [] } = await locks.query();
      const sessions = new Set<string>([own]);
      for (const { name } of [...held, ...pending]) {
        if (name?.startsWith(lockPrefix)) sessions.add(name.slice(lockPrefix.length));
      }
      return sessions;
    },
  };
}
