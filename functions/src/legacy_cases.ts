/**
 * The stored format of cases before the private index, which named their
 * users ("authorId", "contributorIds", each contribution's "userId"). The
 * migration (`tools/migrate_privacy/`) moves such cases into today's format;
 * until it has, a write that rewrites a case's contributions or takes them
 * away would lose who reported it, so those writes refuse the case.
 */
import { HttpsError } from 'firebase-functions/v2/https';

/** The keys that named users in the stored format of before. */
export const legacyKeys = ['authorId', 'contributorIds'] as const;

type Fields = Record<string, unknown>;

/** The stored contribution entries that are objects. */
export function entriesOf(data: Fields): Fields[] {
  const list = data.contributions;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Fields => typeof e === 'object' && e !== null);
}

/** Whether the stored case still has anything of the format of before. */
export function needsMigration(data: Fields): boolean {
  return (
    legacyKeys.some((key) => key in data) ||
    !('reporterCount' in data) ||
    entriesOf(data).some(
      (e) => 'userId' in e || (typeof e.photoUrl === 'string' && !('photoStatus' in e)),
    )
  );
}

/** The refusal's message: `what` is the write refused, in Spanish. */
export function unmigratedRefusal(what: string): string {
  return (
    'Este caso todavía está en el formato anterior, que nombra a sus vecinos: ' +
    `para ${what}, el equipo técnico tiene que correr antes la migración de privacidad.`
  );
}

/** The refusal of a write that would drop the users a case of before still names. */
export function refuseUnmigrated(data: Fields | undefined, message: string): void {
  if (data !== undefined && needsMigration(data)) {
    throw new HttpsError('failed-precondition', message);
  }
}
