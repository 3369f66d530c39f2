import type { PotholeCase } from '../../domain/pothole_case';

/** A case is the user's own when the user made any contribution to it; the author plays no part. */
export function isOwnCase(potholeCase: PotholeCase, userId: string): boolean {
  return potholeCase.contributions.some((c) => c.userId === userId);
}

/** Own cases for the home tab's recent row: the reverse of the list's order, no limit. */
export function recentOwnCases(cases: readonly PotholeCase[], userId: string): PotholeCase[] {
  return cases.filter((c) => isOwnCase(c, userId)).reverse();
}

/** Own cases for "Mis reportes": newest opened first. */
export function myReports(cases: readonly PotholeCase[], userId: string): PotholeCase[] {
  return cases
    .filter((c) => isOwnCase(c, userId))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** "¡Hola, Ana!" for a signed-in user with a first name, "¡Hola!" otherwise. */
export function greeting(user: { readonly firstName: string } | null | undefined): string {
  const name = user?.firstName ?? '';
  return name === '' ? '¡Hola!' : `¡Hola, ${name}!`;
}
