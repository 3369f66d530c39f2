/**
 * Who reported what: the private side of the cases, which no public
 * document carries. Only the server writes it, in the transaction of the
 * case write it belongs to, so it never disagrees with the cases.
 *
 * - "reporters/{user id}/ownCases/{case id}": one document per case a user
 *   reported or joined, `{ caseId, contributionIds, firstAt }`. That user
 *   reads their own (home and "Mis reportes"); the operators read them too.
 * - "caseReporters/{case id}": the reporters of one case under a pseudonym
 *   (`reporters`, each once, in order of their first contribution) and the
 *   pseudonym of each contribution (`contributions`). Only operators read it,
 *   and never learn a user id from it: the pseudonym is a one-way digest.
 *
 * Plain data and defensive readers, shared by the phone, the console and
 * the server.
 */

/** The per-user index: "reporters/{user id}/ownCases/{case id}". */
export const reportersCollection = 'reporters';
export const ownCasesCollection = 'ownCases';

/** One document per case: its reporters under their pseudonyms. */
export const caseReportersCollection = 'caseReporters';

/** The stored key the console finds a reporter's other cases by. */
export const reporterIdsKey = 'reporters';

/** One entry of a user's index, as the server writes it. */
export interface OwnCaseDocument {
  [key: string]: unknown;
  caseId: string;
  /** The user's contributions to the case, in the order sent. */
  contributionIds: string[];
  /** When the user first reported the case: the order of the index. */
  firstAt: Date;
}

/** One case of a user's index, as read back. */
export interface OwnCaseEntry {
  readonly caseId: string;
  readonly contributionIds: readonly string[];
  /** `firstAt` in milliseconds; Infinity when unreadable. */
  readonly firstAt: number;
}

/** The milliseconds of a stored time (a date, or Firestore's timestamp); Infinity for anything else. */
export function millisOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  const toMillis = (value as { toMillis?: unknown } | null)?.toMillis;
  return typeof toMillis === 'function' ? (toMillis.call(value) as number) : Infinity;
}

function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.every((v) => typeof v === 'string') ? value : undefined;
}

/**
 * The index entry of document `id`, or nothing when `data` is none: the
 * document id is the case id, whatever a field says.
 */
export function ownCaseFromMap(id: string, data: unknown): OwnCaseEntry | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const fields = data as Record<string, unknown>;
  const contributionIds = textList(fields.contributionIds);
  if (contributionIds === undefined) return undefined;
  return Object.freeze({
    caseId: id,
    contributionIds: Object.freeze([...contributionIds]),
    firstAt: millisOf(fields.firstAt),
  });
}

/** One contribution's reporter, as the console sees it. */
export interface ContributionReporter {
  readonly contributionId: string;
  /** The pseudonym of the citizen who made it. */
  readonly reporter: string;
}

export interface CaseReportersDocument {
  [key: string]: unknown;
  /** Each reporter's pseudonym once, in order of their first contribution. */
  reporters: string[];
  contributions: { id: string; reporter: string }[];
}

/** The reporters of one case, as the console reads them. */
export interface CaseReporters {
  readonly reporters: readonly string[];
  readonly contributions: readonly ContributionReporter[];
}

/** The reporters of a case that `data` describes; entries that are not well formed are left out. */
export function caseReportersFromMap(data: unknown): CaseReporters | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const fields = data as Record<string, unknown>;
  const reporters = textList(fields.reporters) ?? [];
  const entries = Array.isArray(fields.contributions) ? (fields.contributions as unknown[]) : [];
  const contributions: ContributionReporter[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, reporter } = entry as Record<string, unknown>;
    if (typeof id === 'string' && typeof reporter === 'string') {
      contributions.push(Object.freeze({ contributionId: id, reporter }));
    }
  }
  return Object.freeze({
    reporters: Object.freeze([...reporters]),
    contributions: Object.freeze(contributions),
  });
}
