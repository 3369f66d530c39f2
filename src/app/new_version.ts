/**
 * Moving to a new version of the app when this one's late code is gone from
 * the server: at the failure of a chunk, if a new version was deployed, the
 * screens save what is in progress (the report flow its draft) and the page
 * reloads into the new version. A failure without a connection, or with the
 * same version still served, keeps its own retry.
 */
import { reportFailure } from '../domain/failures';

/** What the move needs of the page. */
export interface NewVersionPage {
  /** Whether a new version was deployed; rejects without a connection. */
  readonly deployed: () => Promise<boolean>;
  readonly reload: () => void;
  /** Where the last automatic reload is noted for the tab's session (sessionStorage). */
  readonly session: Pick<Storage, 'getItem' | 'setItem'>;
  /** The running version: its entry's address. */
  readonly version: string;
  readonly now?: () => number;
}

/** At most one automatic reload per version in this time, so a server that keeps failing never loops. */
export const reloadGuardMs = 5 * 60_000;

const guardKey = 'pavimora.recarga_por_version';

export class NewVersionReload {
  private readonly savers = new Set<() => Promise<void> | void>();
  private checking: Promise<boolean> | undefined;

  /** Without `page` (tests, the dev server) it never reloads. */
  constructor(private readonly page?: NewVersionPage) {}

  /** Runs `save` right before a reload; yields the function that drops it. */
  beforeReload(save: () => Promise<void> | void): () => void {
    this.savers.add(save);
    return () => void this.savers.delete(save);
  }

  /** A chunk of this version failed: reloads into a new version if there is one; resolves whether it did. */
  chunkFailed(): Promise<boolean> {
    this.checking ??= this.check().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async check(): Promise<boolean> {
    const page = this.page;
    if (page === undefined) return false;
    try {
      if (!(await page.deployed())) return false;
    } catch {
      return false;
    }
    if (!this.mayReload(page)) return false;
    // A saver that fails does not hold the others or the reload back.
    const saved = [...this.savers].map(async (save) => save());
    await Promise.all(
      saved.map((p) => p.catch((e: unknown) => reportFailure('saving before a reload', e))),
    );
    page.reload();
    return true;
  }

  // Notes the reload; refuses when this version reloaded lately, or the note cannot be kept.
  private mayReload(page: NewVersionPage): boolean {
    const now = (page.now ?? Date.now)();
    try {
      const last = JSON.parse(page.session.getItem(guardKey) ?? 'null') as unknown;
      if (
        typeof last === 'object' &&
        last !== null &&
        (last as { version?: unknown }).version === page.version &&
        now - Number((last as { at?: unknown }).at) < reloadGuardMs
      ) {
        return false;
      }
      page.session.setItem(guardKey, JSON.stringify({ version: page.version, at: now }));
      return true;
    } catch {
      return false;
    }
  }
}
