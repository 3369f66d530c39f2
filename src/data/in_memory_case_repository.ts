import { CaseStatus } from '../domain/case_status';
import { StateError } from '../domain/errors';
import { GeoPoint } from '../domain/geo';
import {
  Contribution,
  ContributionKind,
  Intervention,
  PotholeCase,
  SizeCategory,
  StatusChange,
} from '../domain/pothole_case';
import {
  checkReport,
  NearbyCaseIndex,
  reportedCase,
  type CaseRepository,
  type NewReport,
} from './case_repository';
import { deliverToEach, reportingFailure, type Observable, type Observer } from './observable';

export interface InMemoryCaseRepositoryOptions {
  /** Current local time; the system clock by default. */
  clock?: () => Date;
  /** Random version-4 UUIDs by default. */
  newId?: () => string;
  /** The starting list; the four demonstration cases by default. */
  initialCases?: readonly PotholeCase[];
}

/**
 * The store used when no cloud store is wired: a list in memory that starts
 * with four demonstration cases. Every change publishes the whole list, always
 * after the call that caused it has returned.
 */
export class InMemoryCaseRepository implements CaseRepository {
  private readonly _clock: () => Date;
  private readonly _newId: () => string;
  private _cases: PotholeCase[];
  private readonly _nearby: NearbyCaseIndex;
  private readonly _listeners = new Set<Partial<Observer<readonly PotholeCase[]>>>();
  private _closed = false;

  constructor(options: InMemoryCaseRepositoryOptions = {}) {
    this._clock = options.clock ?? (() => new Date());
    this._newId = options.newId ?? (() => crypto.randomUUID());
    this._cases = [...(options.initialCases ?? _demoCases(this._clock()))];
    this._nearby = new NearbyCaseIndex(this._cases);
  }

  /** A fresh read-only copy of the current list. */
  get cases(): readonly PotholeCase[] {
    return [...this._cases];
  }

  watchCases(): Observable<readonly PotholeCase[]> {
    return {
      subscribe: (observer) => {
        let active = true;
        if (this._closed) {
          queueMicrotask(() => reportingFailure(() => active && observer.complete?.()));
          return { unsubscribe: () => void (active = false) };
        }
        const first = this.cases;
        // The listener joins the feed at once, so a change made right after
        // subscribing follows the current list instead of being missed.
        const listener: Partial<Observer<readonly PotholeCase[]>> = {
          next: (list) => active && observer.next?.(list),
          complete: () => active && observer.complete?.(),
        };
        this._listeners.add(listener);
        queueMicrotask(() => reportingFailure(() => active && observer.next?.(first)));
        return {
          unsubscribe: () => {
            active = false;
            this._listeners.delete(listener);
          },
        };
      },
    };
  }

  nearbyOpenCases(point: GeoPoint): PotholeCase[] {
    return this._nearby.find(this._cases, point);
  }

  async createCase(report: NewReport): Promise<PotholeCase> {
    checkReport(report);
    const now = this._clock();
    const id = this._newId();
    const opening = this._contribution(report, ContributionKind.reporteOriginal);
    const created = reportedCase(id, report, now, opening);
    this._cases = [...this._cases, created];
    this._nearby.add(this._cases.length - 1, created);
    this._emit();
    return created;
  }

  async joinCase(caseId: string, report: NewReport): Promise<PotholeCase> {
    checkReport(report);
    const index = this._cases.findIndex((c) => c.id === caseId);
    const existing = this._cases[index];
    if (existing === undefined) throw new StateError(`Caso inexistente: ${caseId}`);
    const joined = existing.copyWith({
      contributions: [
        ...existing.contributions,
        this._contribution(report, ContributionKind.confirmacion),
      ],
    });
    // Same place, same status: the duplicate index still holds.
    this._cases = this._cases.map((c, i) => (i === index ? joined : c));
    this._emit();
    return joined;
  }

  /** Ends every live sequence after its last value. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    queueMicrotask(() => deliverToEach(listeners, (l) => l.complete?.()));
  }

  // The list is replaced, never changed in place, so a published snapshot
  // stays whole whatever happens afterwards.
  private _emit(): void {
    const list = this.cases;
    const listeners = [...this._listeners];
    queueMicrotask(() => deliverToEach(listeners, (l) => l.next?.(list)));
  }

  private _contribution(report: NewReport, kind: ContributionKind): Contribution {
    return new Contribution({
      id: this._newId(),
      userId: report.userId,
      kind,
      createdAt: this._clock(),
      location: report.point,
      photoUrl: report.photoPath,
      comment: report.comment,
      accepted: false,
    });
  }
}

const _dayMs = 24 * 60 * 60 * 1000;

function _demo(
  now: Date,
  fields: {
    id: string;
    point: GeoPoint;
    street: string;
    barrio: string;
    size: SizeCategory;
    statuses: readonly CaseStatus[];
    days: number;
    intervention?: Intervention;
  },
): PotholeCase {
  const createdAt = new Date(now.getTime() - fields.days * _dayMs);
  let c = new PotholeCase({
    id: fields.id,
    location: fields.point,
    municipalityId: 'lambare',
    street: fields.street,
    barrio: fields.barrio,
    size: fields.size,
    status: CaseStatus.reportado,
    createdAt,
    authorId: 'vecino-demo',
    contributions: [
      new Contribution({
        id: `${fields.id}-c1`,
        userId: 'vecino-demo',
        kind: ContributionKind.reporteOriginal,
        createdAt,
        location: fields.point,
      }),
    ],
    history: [new StatusChange({ to: CaseStatus.reportado, at: createdAt, actor: 'Ciudadanía' })],
  });
  let at = createdAt.getTime();
  for (const to of fields.statuses) {
    at += 2 * _dayMs;
    c = c.transition({
      to,
      // Validation and referral are the team's; from evaluation on, the municipality's.
      actor: to.index > 2 ? 'Municipalidad de Lambaré' : 'Equipo Pavimora',
      at: new Date(at),
      intervention: to === CaseStatus.evaluado ? fields.intervention : undefined,
    });
  }
  return c;
}

/** The four demonstration cases in Lambaré, one each in reportado, derivado, programado and reparadoVerificado. */
export function _demoCases(now: Date): PotholeCase[] {
  const s = CaseStatus;
  return [
    _demo(now, {
      id: 'demo-1',
      point: new GeoPoint(-25.3405, -57.6255),
      street: 'Calle de ejemplo 1',
      barrio: 'Barrio de ejemplo A',
      size: SizeCategory.mediano,
      statuses: [],
      days: 1,
    }),
    _demo(now, {
      id: 'demo-2',
      point: new GeoPoint(-25.3462, -57.618),
      street: 'Calle de ejemplo 2',
      barrio: 'Barrio de ejemplo B',
      size: SizeCategory.grande,
      statuses: [s.validado, s.derivado],
      days: 9,
    }),
    _demo(now, {
      id: 'demo-3',
      point: new GeoPoint(-25.337, -57.63),
      street: 'Calle de ejemplo 3',
      barrio: 'Barrio de ejemplo A',
      size: SizeCategory.grande,
      statuses: [s.validado, s.derivado, s.evaluado, s.programado],
      days: 20,
      intervention: Intervention.bacheado,
    }),
    _demo(now, {
      id: 'demo-4',
      point: new GeoPoint(-25.351, -57.612),
      street: 'Calle de ejemplo 4',
      barrio: 'Barrio de ejemplo C',
      size: SizeCategory.chico,
      statuses: [s.validado, s.derivado, s.evaluado, s.reparadoPendiente, s.reparadoVerificado],
      days: 35,
      intervention: Intervention.bacheado,
    }),
  ];
}
