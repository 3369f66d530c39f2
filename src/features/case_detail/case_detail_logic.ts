import { formatDateTime } from '../../app/dates';
import { entryTitle } from '../../domain/case_merge';
import { casePath } from '../../app/redirect';
import type { SharedLink } from '../../platform/link_sharer';
import type { CaseStatus } from '../../domain/case_status';
import { municipalityById } from '../../domain/geo';
import type { PotholeCase } from '../../domain/pothole_case';

/** "Barrio · Municipality", with the raw id when the table does not know it. */
export function placeLine(potholeCase: PotholeCase): string {
  const municipality = municipalityById(potholeCase.municipalityId);
  return `${potholeCase.barrio} · ${municipality?.name ?? potholeCase.municipalityId}`;
}

const dayMs = 24 * 60 * 60 * 1000;

/** Whole days, truncated. */
export function ageInDays(ageMs: number): number {
  return Math.trunc(ageMs / dayMs);
}

export type FactKind = 'size' | 'reporters' | 'age' | 'intervention';

export interface Fact {
  readonly kind: FactKind;
  readonly text: string;
}

/** The facts row: size, reporters, age, and the intervention only when there is one. */
export function caseFacts(potholeCase: PotholeCase, now: Date): Fact[] {
  const facts: Fact[] = [
    { kind: 'size', text: `Tamaño: ${potholeCase.size.label}` },
    { kind: 'reporters', text: `${potholeCase.reporterCount} reporte(s)` },
    { kind: 'age', text: `${ageInDays(potholeCase.ageAt(now))} días` },
  ];
  if (potholeCase.intervention !== undefined) {
    facts.push({ kind: 'intervention', text: potholeCase.intervention.label });
  }
  return facts;
}

/** "Motivo del descarte: " + the reason, only for a case that carries one. */
export function discardLine(potholeCase: PotholeCase): string | undefined {
  const reason = potholeCase.discardReason;
  return reason === undefined ? undefined : `Motivo del descarte: ${reason}`;
}

export interface HistoryRow {
  readonly key: string;
  readonly status: CaseStatus;
  readonly title: string;
  readonly subtitle: string;
}

/** Every history entry, newest first; subtitle "date · actor" plus " · note" when there is one. */
export function historyRows(potholeCase: PotholeCase): HistoryRow[] {
  return potholeCase.history
    .map((change, index) => ({
      key: String(index),
      status: change.to,
      title: entryTitle(change),
      subtitle: [formatDateTime(change.at), change.actor, change.note]
        .filter((part) => part !== undefined)
        .join(' · '),
    }))
    .reverse();
}

/** The case's own address on this app's origin, as someone else opens it. */
export function caseLink(potholeCase: PotholeCase, origin: string): string {
  return new URL(casePath(encodeURIComponent(potholeCase.id)), origin).href;
}

/** What sharing the case hands on: its street and its address; nothing about who reported it. */
export function caseShare(potholeCase: PotholeCase, origin: string): SharedLink {
  return {
    title: 'Pavimora',
    text: `Bache en ${potholeCase.street} · ${potholeCase.status.label}`,
    url: caseLink(potholeCase, origin),
  };
}
