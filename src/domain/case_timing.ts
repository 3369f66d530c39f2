/**
 * How long cases take: since when a case is in its status, the target time
 * of each open status and when a case passes it, and how long the repair
 * took. Pure functions of the case's history.
 */
import { CaseStatus } from './case_status';
import type { PotholeCase } from './pothole_case';

const s = CaseStatus;
const dayMs = 24 * 60 * 60 * 1000;
const hourMs = 60 * 60 * 1000;

/**
 * The longest a case should stay in each open status, in days: the team
 * validates and refers within two days each, a municipality evaluates within
 * a week, schedules within two, repairs within a month and verifies within a
 * week.
 */
export const statusTargetDays: ReadonlyMap<CaseStatus, number> = new Map<CaseStatus, number>([
  [s.reportado, 2],
  [s.validado, 2],
  [s.derivado, 7],
  [s.evaluado, 14],
  [s.programado, 30],
  [s.reparadoPendiente, 7],
]);

/**
 * When the case came into its current status: the last history entry that
 * changed the status (a merge's entry on the case that stays changes none),
 * else its opening.
 */
export function statusSince(potholeCase: PotholeCase): Date {
  const { history } = potholeCase;
  for (let i = history.length - 1; i >= 0; i--) {
    const entry = history[i]!;
    if (entry.from !== entry.to) return entry.at;
  }
  return potholeCase.createdAt;
}

/** When the case passes the target time of its status; nothing for a closed case. */
export function dueAt(potholeCase: PotholeCase): Date | undefined {
  const days = statusTargetDays.get(potholeCase.status);
  if (days === undefined) return undefined;
  return new Date(statusSince(potholeCase).getTime() + days * dayMs);
}

/** How long past its target the case is at `now`, in milliseconds; 0 when it is not. */
export function overdueBy(potholeCase: PotholeCase, now: Date): number {
  const due = dueAt(potholeCase);
  return due === undefined ? 0 : Math.max(0, now.getTime() - due.getTime());
}

/**
 * Whole hours from the report to the repair of a repaired case (the last
 * time it was marked repaired); nothing for a case not repaired.
 */
export function repairHours(potholeCase: PotholeCase): number | undefined {
  if (potholeCase.status !== s.reparadoPendiente && potholeCase.status !== s.reparadoVerificado) {
    return undefined;
  }
  const repaired = potholeCase.history.findLast(
    (entry) => entry.to === s.reparadoPendiente && entry.from !== entry.to,
  );
  if (repaired === undefined) return undefined;
  return Math.max(
    0,
    Math.floor((repaired.at.getTime() - potholeCase.createdAt.getTime()) / hourMs),
  );
}
