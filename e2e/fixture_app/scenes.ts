import type { InitialEntry } from 'react-router';
import type { CaseStatus } from '../../src/domain/case_status';
import { GeoPoint } from '../../src/domain/geo';
import { PhotoStatus, type Contribution, type PotholeCase } from '../../src/domain/pothole_case';
import type { aCase, aContribution } from '../../src/testing/fixtures';

type CaseFields = Parameters<typeof aCase>[0];

export interface Scene {
  /** Where the memory router starts: a path, or a location with history state. */
  readonly at: InitialEntry;
  /** A guest looking around instead of the signed-in user. */
  readonly guest?: boolean;
  readonly cases: (make: {
    /** A case the signed-in user reported. */
    own(fields: CaseFields): PotholeCase;
    /** A contribution of the signed-in user's unless `userId` names another. */
    contribution(fields: Parameters<typeof aContribution>[0]): Contribution;
    status: typeof CaseStatus;
  }) => PotholeCase[];
}

/**
 * The point of the `i`-th case of the map scenes: a grid of four columns
 * around the map's first centre, about 70 px apart at its first zoom.
 */
export function mapScenePoint(i: number): GeoPoint {
  return new GeoPoint(-25.3 + (i < 4 ? 0.03 : -0.03), -57.58 + ((i % 4) - 1.5) * 0.025);
}

const mapTab = { pathname: '/', state: { tab: 'mapa' } };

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
    at: { pathname: '/', state: { tab: 'perfil' } },
    guest: true,
    cases: () => [],
  },
  // "Mis reportes" with a street longer than any row and the longest status label.
  'mis-reportes': {
    at: { pathname: '/', state: { tab: 'misReportes' } },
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
  // "Mis reportes" with a photo waiting for review (another neighbour's) and one withdrawn.
  'fotos-en-revision': {
    at: { pathname: '/', state: { tab: 'misReportes' } },
    cases: ({ own, contribution }) => [
      own({
        id: 'en-revision',
        street: 'Eusebio Ayala',
        contributions: [
          contribution({}),
          contribution({ userId: 'otra', photoStatus: PhotoStatus.enRevision }),
        ],
      }),
      own({
        id: 'retirada',
        street: 'Mcal. López',
        contributions: [contribution({ photoStatus: PhotoStatus.retirada })],
      }),
    ],
  },
  // "Mis reportes" of a user who has reported nothing yet.
  'sin-reportes': { at: { pathname: '/', state: { tab: 'misReportes' } }, cases: () => [] },
  // An address no screen answers.
  'pagina-inexistente': { at: '/no-existe', cases: () => [] },
  // The map over one case in each status, plus two that no map can place.
  'mapa-estados': {
    at: mapTab,
    cases: ({ own, status }) => [
      own({ id: 'sin-latitud', street: 'Sin latitud', location: new GeoPoint(Number.NaN, -57.58) }),
      own({
        id: 'infinita',
        street: 'Infinita',
        location: new GeoPoint(-25.3, Number.POSITIVE_INFINITY),
      }),
      ...status.values.map((s, i) =>
        own({
          id: `caso-${s.name}`,
          street: `Calle ${s.name}`,
          status: s,
          location: mapScenePoint(i),
        }),
      ),
    ],
  },
  // The map over two cases at one point, the later one in another status and barrio.
  'mapa-misma-esquina': {
    at: mapTab,
    cases: ({ own, status }) => {
      const location = mapScenePoint(1);
      return [
        own({ id: 'primero', street: 'Calle compartida', barrio: 'Barrio primero', location }),
        own({
          id: 'segundo',
          street: 'Calle compartida',
          barrio: 'Barrio segundo',
          status: status.programado,
          location,
        }),
      ];
    },
  },
  // The map without a single case.
  'mapa-vacio': { at: mapTab, cases: () => [] },
};
