/**
 * Fixture factories for tests: each builds a well-formed record with plain
 * defaults, and the overrides replace exactly the fields given.
 */
import { CaseStatus } from './domain/case_status';
import { GeoPoint, metresPerDegreeLat, municipalityById, type Municipality } from './domain/geo';
import {
  Contribution,
  ContributionKind,
  PotholeCase,
  SizeCategory,
  StatusChange,
  type PotholeCaseFields,
} from './domain/pothole_case';
import { NewReport } from './data/case_repository';

/** A fixed local time, so expected dates can be written down. */
export const fixtureTime = new Date(2025, 2, 14, 9, 30, 0);

/** A point in Lambaré, well inside the Gran Asunción box. */
export const fixturePoint = new GeoPoint(-25.3405, -57.6255);

export const lambare: Municipality = municipalityById('lambare')!;

/** The point `metres` due north of `point` (south for negative metres), along its meridian. */
export function pointNorthOf(point: GeoPoint, metres: number): GeoPoint {
  return new GeoPoint(point.lat + metres / metresPerDegreeLat, point.lng);
}

let _sequence = 0;

/** A distinct id for each call, so lists of fixtures have unique keys. */
export function nextFixtureId(prefix: string): string {
  _sequence += 1;
  return `${prefix}-${_sequence}`;
}

export function aContribution(
  overrides: Partial<ConstructorParameters<typeof Contribution>[0]> = {},
): Contribution {
  return new Contribution({
    id: nextFixtureId('contribucion'),
    userId: 'vecina-1',
    kind: ContributionKind.reporteOriginal,
    createdAt: fixtureTime,
    location: fixturePoint,
    ...overrides,
  });
}

export function aChange(
  overrides: Partial<ConstructorParameters<typeof StatusChange>[0]> = {},
): StatusChange {
  return new StatusChange({
    to: CaseStatus.reportado,
    at: fixtureTime,
    actor: 'Ciudadanía',
    ...overrides,
  });
}

/**
 * An open case in Lambaré with its opening report and opening history entry.
 * Overriding `status` does not rewrite the history; pass `history` too, or
 * move the case with `transition`, where the history matters.
 */
export function aCase(overrides: Partial<PotholeCaseFields> = {}): PotholeCase {
  const createdAt = overrides.createdAt ?? fixtureTime;
  const location = overrides.location ?? fixturePoint;
  const authorId = overrides.authorId ?? 'vecina-1';
  return new PotholeCase({
    id: nextFixtureId('caso'),
    municipalityId: 'lambare',
    street: 'Avda. Cacique Lambaré',
    barrio: 'Santa Rosa',
    size: SizeCategory.mediano,
    status: CaseStatus.reportado,
    contributions: [aContribution({ userId: authorId, createdAt, location })],
    history: [aChange({ at: createdAt })],
    ...overrides,
    createdAt,
    location,
    authorId,
  });
}

/** A report that passes the store checks. */
export function aReport(
  overrides: Partial<ConstructorParameters<typeof NewReport>[0]> = {},
): NewReport {
  return new NewReport({
    userId: 'vecina-1',
    photoPath: 'foto-local-1',
    point: fixturePoint,
    municipality: lambare,
    street: 'Avda. Cacique Lambaré',
    barrio: 'Santa Rosa',
    size: SizeCategory.mediano,
    photoTakenSafely: true,
    ...overrides,
  });
}
