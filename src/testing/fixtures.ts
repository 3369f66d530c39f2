/**
 * Fixture factories for tests: each builds a well-formed record with plain
 * defaults, and the overrides replace exactly the fields given.
 */
import { CaseStatus } from '../domain/case_status';
import { GeoPoint, metresPerDegreeLat, municipalityById, type Municipality } from '../domain/geo';
import { pinOf } from '../domain/case_pin';
import {
  Contribution,
  ContributionKind,
  findNearbyOpenCases,
  PotholeCase,
  SizeCategory,
  StatusChange,
  type PotholeCaseFields,
} from '../domain/pothole_case';
import type { AppUser, AuthRepository } from '../data/auth_repository';
import {
  NewReport,
  type CaseRepository,
  type ContributionAuthor,
  type OutgoingReport,
  type OwnCases,
  type PhotoInReview,
  type PinSet,
  type SentCase,
} from '../data/case_repository';
import type { Observable } from '../data/observable';
import { StateError, UnimplementedError } from '../domain/errors';

/** A fixed local time, so expected dates can be written down. */
export const fixtureTime = new Date(2025, 2, 14, 9, 30, 0);

/** A point in Lambaré, well inside the Gran Asunción box. */
export const fixturePoint = new GeoPoint(-25.3405, -57.6255);

export const lambare: Municipality = municipalityById('lambare')!;

/** The point `metres` due north of `point` (south for negative metres), along its meridian. */
export function pointNorthOf(point: GeoPoint, metres: number): GeoPoint {
  return new GeoPoint(point.lat + metres / metresPerDegreeLat, point.lng);
}

let sequence = 0;

/** A distinct id for each call, so lists of fixtures have unique keys. */
export function nextFixtureId(prefix: string): string {
  sequence += 1;
  return `${prefix}-${sequence}`;
}

// Who made each fixture contribution: the private side that the stores keep
// apart from the public case, and that the tests seed them with.
const fixtureAuthors = new WeakMap<Contribution, string>();

/** A contribution by `userId` ("vecina-1" unless given), who the case itself never names. */
export function aContribution(
  overrides: Partial<ConstructorParameters<typeof Contribution>[0]> & { userId?: string } = {},
): Contribution {
  const { userId = 'vecina-1', ...fields } = overrides;
  const contribution = new Contribution({
    id: nextFixtureId('contribucion'),
    kind: ContributionKind.reporteOriginal,
    createdAt: fixtureTime,
    location: fixturePoint,
    ...fields,
  });
  fixtureAuthors.set(contribution, userId);
  return contribution;
}

/** Who made the fixture contribution, as `aContribution` was told. */
export function fixtureAuthorOf(contribution: Contribution): string | undefined {
  return fixtureAuthors.get(contribution);
}

/** Who made each contribution of `cases` that the fixtures made. */
export function authorsOf(cases: readonly PotholeCase[]): ContributionAuthor[] {
  return cases.flatMap((c) =>
    c.contributions.flatMap((x) => {
      const userId = fixtureAuthors.get(x);
      return userId === undefined ? [] : [{ caseId: c.id, contributionId: x.id, userId }];
    }),
  );
}

/** The cases of `cases` that `userId` contributed to, as a store's own-case index gives them. */
export function ownCasesIn(cases: readonly PotholeCase[], userId: string): OwnCases {
  const own: PotholeCase[] = [];
  const contributionIds = new Map<string, readonly string[]>();
  for (const c of cases) {
    const ids = c.contributions.filter((x) => fixtureAuthors.get(x) === userId).map((x) => x.id);
    if (ids.length === 0) continue;
    own.push(c);
    contributionIds.set(c.id, ids);
  }
  return { cases: own, contributionIds };
}

/** Distinct fixture authors of the contributions that count as reports; each unknown one alone. */
function reportersIn(contributions: readonly Contribution[]): number {
  const users = new Set<string>();
  let unknown = 0;
  for (const c of contributions) {
    if (c.kind === ContributionKind.evidenciaReparacion) continue;
    const userId = fixtureAuthors.get(c);
    if (userId === undefined) unknown++;
    else users.add(userId);
  }
  return users.size + unknown;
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
 * Three history entries, oldest first: reported, validated with a note, referred
 * (5, 7 and 9 January 2026), for tests of the history's order and subtitles.
 */
export function aThreeStepHistory(): StatusChange[] {
  return [
    aChange({ at: new Date(2026, 0, 5, 9, 7) }),
    aChange({
      from: CaseStatus.reportado,
      to: CaseStatus.validado,
      at: new Date(2026, 0, 7, 18, 30),
      actor: 'Equipo Pavimora',
      note: 'Foto clara',
    }),
    aChange({
      from: CaseStatus.validado,
      to: CaseStatus.derivado,
      at: new Date(2026, 0, 9, 8, 0),
      actor: 'Equipo Pavimora',
    }),
  ];
}

/**
 * An open case in Lambaré with its opening report (by `authorId`, "vecina-1"
 * unless given) and opening history entry. Overriding `status` does not
 * rewrite the history; pass `history` too, or move the case with
 * `transition`, where the history matters. Its reporters are the distinct
 * authors of its contributions unless `reporterCount` says otherwise.
 */
export function aCase(
  overrides: Partial<PotholeCaseFields> & { authorId?: string } = {},
): PotholeCase {
  const { authorId = 'vecina-1', ...fields } = overrides;
  const createdAt = fields.createdAt ?? fixtureTime;
  const location = fields.location ?? fixturePoint;
  const contributions = fields.contributions ?? [
    aContribution({ userId: authorId, createdAt, location }),
  ];
  return new PotholeCase({
    id: nextFixtureId('caso'),
    municipalityId: 'lambare',
    street: 'Avda. Cacique Lambaré',
    barrio: 'Santa Rosa',
    size: SizeCategory.mediano,
    status: CaseStatus.reportado,
    history: [aChange({ at: createdAt })],
    reporterCount: reportersIn(contributions),
    ...fields,
    contributions,
    createdAt,
    location,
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

/**
 * An identity service that knows one user at once and whose live sign-in
 * state never speaks. Each sign-in waits until the test settles it; a
 * successful one makes its user the current user.
 */
export class FakeAuthRepository implements AuthRepository {
  currentUser: AppUser | null;
  signIns = 0;
  signOuts = 0;
  private pending: { resolve(user: AppUser): void; reject(error: unknown): void } | undefined;

  constructor(currentUser: AppUser | null = null) {
    this.currentUser = currentUser;
  }

  authStateChanges(): Observable<AppUser | null> {
    return { subscribe: () => ({ unsubscribe: () => {} }) };
  }

  signInWithGoogle(): Promise<AppUser> {
    this.signIns += 1;
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }

  /** Ends the pending sign-in with `user`. */
  completeSignIn(user: AppUser): void {
    this.currentUser = user;
    this.takePending().resolve(user);
  }

  /** Ends the pending sign-in with `error`. */
  failSignIn(error: unknown): void {
    this.takePending().reject(error);
  }

  private takePending() {
    const pending = this.pending;
    if (pending === undefined) throw new StateError('no sign-in is pending');
    this.pending = undefined;
    return pending;
  }
}

/**
 * A case store whose list the test publishes by hand; every live source
 * derives from it. A subscriber gets the latest list's value at once, and
 * nothing before the first list. Sending fails unless a test says otherwise.
 */
export class PushedCaseRepository implements CaseRepository {
  private latest: readonly PotholeCase[] | undefined;
  private readonly observers = new Set<(list: readonly PotholeCase[]) => void>();
  /** What `sendReport` does; by default it fails. */
  send: (outgoing: OutgoingReport) => Promise<PotholeCase> = () =>
    Promise.reject(new UnimplementedError('sendReport'));

  /** Without `initial`, no list has arrived until the first `publish`. */
  constructor(initial?: readonly PotholeCase[]) {
    this.latest = initial;
  }

  watchPins(): Observable<PinSet> {
    return this.derived((list) => ({ pins: list.map(pinOf), fromCache: false }));
  }

  watchOwnCases(userId: string): Observable<OwnCases> {
    return this.derived((list) => ownCasesIn(list, userId));
  }

  watchCase(id: string): Observable<PotholeCase | null> {
    return this.derived((list) => list.find((c) => c.id === id) ?? null);
  }

  /** Sends `list` to every subscriber; inside a render, wrap the call in `act()`. */
  publish(list: readonly PotholeCase[]): void {
    this.latest = list;
    for (const observer of this.observers) observer(list);
  }

  async nearbyOpenCases(point: GeoPoint): Promise<PotholeCase[]> {
    return findNearbyOpenCases(this.latest ?? [], point).map((n) => n.potholeCase);
  }

  async sendReport(outgoing: OutgoingReport): Promise<SentCase> {
    const potholeCase = await this.send(outgoing);
    return { caseId: potholeCase.id, potholeCase };
  }

  /** What `photoInReview` answers; nothing by default. */
  reviewPhoto: (caseId: string, contributionId: string) => Promise<PhotoInReview | undefined> =
    () => Promise.resolve(undefined);

  photoInReview(caseId: string, contributionId: string): Promise<PhotoInReview | undefined> {
    return this.reviewPhoto(caseId, contributionId);
  }

  private derived<T>(derive: (list: readonly PotholeCase[]) => T): Observable<T> {
    return {
      subscribe: (observer) => {
        const deliver = (list: readonly PotholeCase[]) => observer.next?.(derive(list));
        this.observers.add(deliver);
        if (this.latest !== undefined) deliver(this.latest);
        return { unsubscribe: () => void this.observers.delete(deliver) };
      },
    };
  }
}

/**
 * Sends what reaches the platform's handler of uncaught errors (a failing
 * listener, for instance) to `report` instead; returns the restore.
 */
export function reportErrorsTo(report: (error: unknown) => void): () => void {
  const scope = globalThis as { reportError?: (error: unknown) => void };
  const had = Object.prototype.hasOwnProperty.call(scope, 'reportError');
  const previous = scope.reportError;
  scope.reportError = report;
  return () => {
    if (had) scope.reportError = previous;
    else delete scope.reportError;
  };
}
