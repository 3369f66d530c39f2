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
  type OutgoingReport,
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

  watchOwnCases(userId: string): Observable<readonly PotholeCase[]> {
    return this.derived((list) =>
      list.filter((c) => c.contributions.some((x) => x.userId === userId)),
    );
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
