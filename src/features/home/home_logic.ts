import { formatDate } from '../../app/dates';
import type { OutboxEntry } from '../../data/outbox';
import { pinPlace } from '../../domain/case_pin';
import type { PotholeCase } from '../../domain/pothole_case';

/** The user's own cases for the home tab's recent row: the reverse of the list's order, no limit. */
export function recentOwnCases(cases: readonly PotholeCase[]): PotholeCase[] {
  return [...cases].reverse();
}

/** The user's own cases for "Mis reportes": newest opened first. */
export function myReports(cases: readonly PotholeCase[]): PotholeCase[] {
  return [...cases].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** "¡Hola, Ana!" for a signed-in user with a first name, "¡Hola!" otherwise. */
export function greeting(user: { readonly firstName: string } | null | undefined): string {
  const name = user?.firstName ?? '';
  return name === '' ? '¡Hola!' : `¡Hola, ${name}!`;
}

/**
 * "Barrio · 5 dic 2026": the subtitle of a row of "Mis reportes". The date's
 * blanks do not break, so a narrow row wraps before the date, never inside it.
 */
export function myReportSubtitle(potholeCase: PotholeCase): string {
  return `${potholeCase.barrio} · ${formatDate(potholeCase.createdAt).replaceAll(' ', '\u00a0')}`;
}

/** "1 caso con novedades", "3 casos con novedades": what the badge on "Mis reportes" counts. */
export function newsText(count: number): string {
  return count === 1 ? '1 caso con novedades' : `${count} casos con novedades`;
}

/** The home shell's tabs, in navigation order. */
export type HomeTabName = 'inicio' | 'mapa' | 'misReportes' | 'perfil';

export const homeTabs: readonly HomeTabName[] = Object.freeze([
  'inicio',
  'mapa',
  'misReportes',
  'perfil',
]);

/** What the home shell keeps in its history entry, so that going back restores the tab. */
export interface HomeHistoryState {
  readonly tab: HomeTabName;
}

/**
 * The tab to start at from the history entry's state: its `tab` when that
 * names a tab, else the first tab. The state may come from anywhere (an old
 * entry, another screen), so nothing about its shape is trusted.
 */
export function initialTab(state: unknown): HomeTabName {
  if (typeof state !== 'object' || state === null) return 'inicio';
  const tab: unknown = (state as Record<string, unknown>).tab;
  return homeTabs.find((name) => name === tab) ?? 'inicio';
}

/**
 * The hidden tab to mount next, after the first screen: the first in the bar
 * not mounted yet, but never the map, which waits until it is first shown
 * (its library is the heaviest code of the app).
 */
export function nextTabToMount(mounted: readonly HomeTabName[]): HomeTabName | undefined {
  return homeTabs.find((name) => name !== 'mapa' && !mounted.includes(name));
}

/** Opens the case with this id. */
export type OpenCase = (id: string) => void;

/** The list before any has arrived. */
export const noCases: readonly PotholeCase[] = Object.freeze([]);

/** The title of a report in the outbox: its street, else its barrio. */
export function pendingTitle(entry: OutboxEntry): string {
  return pinPlace(entry.report) || 'Bache sin calle';
}

/** Where a report in the outbox stands, as the home tab says it, the connection as it is now. */
export function pendingStateText(entry: OutboxEntry, online = true): string {
  switch (entry.state) {
    case 'enviando':
      return entry.progress === undefined
        ? 'Enviando…'
        : `Enviando… ${Math.min(100, Math.floor(entry.progress * 100))} %`;
    case 'rechazado':
      return `No se pudo enviar: ${entry.refusal ?? ''}`;
    case 'pendiente':
      if (!online) {
        return entry.caseId === undefined
          ? 'Pendiente: se envía apenas haya señal.'
          : 'Pendiente: te sumás al caso apenas haya señal.';
      }
      return 'Pendiente: no se pudo enviar todavía; lo volvemos a intentar en un rato.';
  }
}

/** What a pending card adds for a report the device keeps in memory only. */
export const pendingNotDurableText =
  'No quedó guardado en el teléfono: si cerrás la app antes de que se envíe, se pierde.';
