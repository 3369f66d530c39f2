import type { InitialEntry } from 'react-router';
import type { CaseStatus } from '../../src/domain/case_status';
import type { PotholeCase } from '../../src/domain/pothole_case';
import type { aCase } from '../../src/test_fixtures';

type CaseFields = Parameters<typeof aCase>[0];

export interface Scene {
  /** Where the memory router starts: a path, or a location with history state. */
  readonly at: InitialEntry;
  /** A guest looking around instead of the signed-in user. */
  readonly guest?: boolean;
  readonly cases: (make: {
    /** A case the signed-in user reported. */
    own(fields: CaseFields): PotholeCase;
    status: typeof CaseStatus;
  }) => PotholeCase[];
}

const longStreet =
  'Avenida Doctor José Gaspar Rodríguez de Francia casi Teniente Primero Manuel Irala Fernández';

export const scenes: Readonly<Record<string, Scene>> = {
  // The home tab with a few cases of the user's own in its recent row.
  inicio: {
    at: '/',
    cases: ({ own, status }) => [
      own({ id: 'a', street: 'Eusebio Ayala', status: status.reportado }),
      own({ id: 'b', street: 'Mcal. López', status: status.reparadoPendiente }),
    ],
  },
  // The profile of a guest, who may only look.
  visitante: {
    at: { pathname: '/', state: { tab: 3 } },
    guest: true,
    cases: () => [],
  },
  // "Mis reportes" with a street longer than any row and the longest status label.
  'mis-reportes': {
    at: { pathname: '/', state: { tab: 2 } },
    cases: ({ own, status }) => [
      own({
        id: 'largo',
        street: longStreet,
        barrio: 'San Vicente',
        status: status.reparadoPendiente,
        createdAt: new Date(2026, 11, 19, 10, 0),
      }),
      own({
        id: 'corto',
        street: 'Eusebio Ayala',
        barrio: 'Trinidad',
        status: status.reportado,
        createdAt: new Date(2026, 11, 18, 10, 0),
      }),
    ],
  },
};
