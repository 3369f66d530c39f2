/**
 * The reports the outbox sent on its own, once the resident had left the
 * report flow: each one is told once ("Tu reporte se envió"). A report whose
 * flow still shows it is told there, by its sent step, and not again.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import type { Outbox, SentReport } from '../data/outbox';
import type { AppStore } from './providers';

const untold = atom<readonly SentReport[]>([]);
const onScreen = atom<ReadonlySet<string>>(new Set<string>());

/** The sent reports the resident has not been told of yet, oldest first. */
export const untoldSentReportsProvider: Atom<readonly SentReport[]> = atom((get) => get(untold));
untoldSentReportsProvider.debugLabel = 'untoldSentReportsProvider';

/** The report flow shows the send of this report (yes) or no longer does (no). */
export const showSendOnScreen: WritableAtom<null, [string, boolean], void> = atom(
  null,
  (get, set, contributionId: string, shown: boolean) => {
    const next = new Set(get(onScreen));
    if (shown) next.add(contributionId);
    else next.delete(contributionId);
    set(onScreen, next);
  },
);
showSendOnScreen.debugLabel = 'showSendOnScreen';

/** The resident was told that this report went out. */
export const markSentReportTold: WritableAtom<null, [string], void> = atom(
  null,
  (get, set, contributionId: string) =>
    set(
      untold,
      get(untold).filter((r) => r.contributionId !== contributionId),
    ),
);
markSentReportTold.debugLabel = 'markSentReportTold';

/** Follows what the outbox sends for the life of the store: what no screen shows waits to be told. */
export function followSentReports(store: AppStore, outbox: Outbox): void {
  outbox.watchSent().subscribe({
    next: (sent) => {
      if (store.get(onScreen).has(sent.contributionId)) return;
      store.set(untold, [...store.get(untold), sent]);
    },
  });
}
