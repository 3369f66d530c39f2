import { CaseStatus } from '../domain/case_status';
import { StateError } from '../domain/errors';
import { GeoPoint } from '../domain/geo';
import {
  Contribution,
  ContributionKind,
  Intervention,
  PhotoStatus,
  PotholeCase,
  SizeCategory,
  StatusChange,
} from '../domain/pothole_case';
import { pinOf, type CasePin } from '../domain/case_pin';
import {
  checkReport,
  NearbyCaseIndex,
  reportedCase,
  type CaseRepository,
  type ContributionAuthor,
  type OutgoingReport,
  type OwnCases,
  type PhotoInReview,
  type PinSet,
  type SendProgress,
  type SentCase,
} from './case_repository';
import { deliverToEach, reportingFailure, type Observable, type Observer } from './observable';

export interface InMemoryCaseRepositoryOptions {
  /** Current local time; the system clock by default. */
  clock?: () => Date;
  /** Random version-4 UUIDs by default. */
  newId?: () => string;
  /** The starting list; the four demonstration cases by default. */
  initialCases?: readonly PotholeCase[];
  /** Who made the contributions of the starting list; those not named are nobody's here. */
  initialAuthors?: readonly ContributionAuthor[];
}

type ListListener = Partial<Observer<readonly PotholeCase[]>>;

/**
 * The store used when no cloud store is wired: a list in memory that starts
 * with four demonstration cases. Every change reaches every live source,
 * always after the call that caused it has returned; each source derives
 * what it shows from the whole list. As in the cloud, the cases hold no
 * user id: who made each contribution is kept beside them, and a photo
 * stays in review (nobody moderates here), seen by its contributor alone.
 */
export class InMemoryCaseRepository implements CaseRepository {
  private readonly clock: () => Date;
  private readonly newId: () => string;
  private caseList: PotholeCase[];
  private readonly nearby: NearbyCaseIndex;
  private readonly listeners = new Set<ListListener>();
  // The case each contribution id went to, so a report sent again counts once.
  private readonly sent = new Map<string, string>();
  // Cases are immutable, so each one's pin is made once.
  private readonly pins = new WeakMap<PotholeCase, CasePin>();
  // Who made each contribution, by contribution id: the private side.
  private readonly authors = new Map<string, string>();
  // The device's reference of each photo still in review, by contribution id.
  private readonly photosInReview = new Map<string, string>();
  private closed = false;

  constructor(options: InMemoryCaseRepositoryOptions = {}) {
    this.clock = options.clock ?? (() => new Date());
    this.newId = options.newId ?? (() => crypto.randomUUID());
    const demo = options.initialCases === undefined;
    this.caseList = [...(options.initialCases ?? demoCases(this.clock()))];
    this.nearby = new NearbyCaseIndex(this.caseList);
    const authors = options.initialAuthors ?? (demo ? demoAuthors(this.caseList) : []);
    for (const a of authors) this.authors.set(a.contributionId, a.userId);
  }

  /** A fresh read-only copy of the current list. */
  get cases(): readonly PotholeCase[] {
    return [...this.caseList];
  }

  watchPins(): Observable<PinSet> {
    return this.derived((list) => ({ pins: list.map((c) => this.pinOf(c)), fromCache: false }));
  }

  watchOwnCases(userId: string): Observable<OwnCases> {
    return this.derived((list) => {
      const cases: PotholeCase[] = [];
      const contributionIds = new Map<string, readonly string[]>();
      for (const c of list) {
        const own = c.contributions.filter((x) => this.authors.get(x.id) === userId);
        if (own.length === 0) continue;
        cases.push(c);
        contributionIds.set(
          c.id,
          own.map((x) => x.id),
        );
      }
      return { cases, contributionIds };
    });
  }

  watchCase(id: string): Observable<PotholeCase | null> {
    return this.derived((list) => list.find((c) => c.id === id) ?? null);
  }

  async nearbyOpenCases(point: GeoPoint): Promise<PotholeCase[]> {
    return this.nearby.find(this.caseList, point);
  }

  async sendReport(unchecked: OutgoingReport, progress: SendProgress = {}): Promise<SentCase> {
    const outgoing = { ...unchecked, report: checkReport(unchecked.report) };
    await progress.beforeSubmit?.();
    const potholeCase = this.take(outgoing);
    return { caseId: potholeCase.id, potholeCase };
  }

  private take(outgoing: OutgoingReport): PotholeCase {
    const { report, caseId, contributionId, takenAt } = outgoing;
    const earlier = this.sent.get(contributionId);
    if (earlier !== undefined) {
      const found = this.caseList.find((c) => c.id === earlier);
      if (found !== undefined) return found;
    }
    if (caseId === undefined) {
      const opening = this.contribution(outgoing, ContributionKind.reporteOriginal);
      const created = reportedCase(this.newId(), report, takenAt, opening);
      this.caseList = [...this.caseList, created];
      this.nearby.add(this.caseList.length - 1, created);
      this.sent.set(contributionId, created.id);
      this.emit();
      return created;
    }
    const index = this.caseList.findIndex((c) => c.id === caseId);
    const existing = this.caseList[index];
    if (existing === undefined) throw new StateError(`Caso inexistente: ${caseId}`);
    const newReporter = !existing.contributions.some(
      (c) => this.authors.get(c.id) === report.userId,
    );
    const joined = existing.withContribution(
      this.contribution(outgoing, ContributionKind.confirmacion),
      newReporter,
    );
    // Same place, same status: the duplicate index still holds.
    this.caseList = this.caseList.map((c, i) => (i === index ? joined : c));
    this.sent.set(contributionId, caseId);
    this.emit();
    return joined;
  }

  async photoInReview(caseId: string, contributionId: string): Promise<PhotoInReview | undefined> {
    const found = this.caseList
      .find((c) => c.id === caseId)
      ?.contributions.find((c) => c.id === contributionId);
    if (found?.photoStatus !== PhotoStatus.enRevision) return undefined;
    return this.photosInReview.get(contributionId);
  }

  /** Ends every live source after its last value. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    queueMicrotask(() => deliverToEach(listeners, (l) => l.complete?.()));
  }

  private pinOf(potholeCase: PotholeCase): CasePin {
    let pin = this.pins.get(potholeCase);
    if (pin === undefined) {
      pin = pinOf(potholeCase);
      this.pins.set(potholeCase, pin);
    }
    return pin;
  }

  /** A live source: what `derive` makes of the current list, and of every later one. */
  private derived<T>(derive: (list: readonly PotholeCase[]) => T): Observable<T> {
    return {
      subscribe: (observer) => {
        let active = true;
        if (this.closed) {
          queueMicrotask(() => reportingFailure(() => active && observer.complete?.()));
          return { unsubscribe: () => void (active = false) };
        }
        const first = this.cases;
        // The listener joins the feed at once, so a change made right after
        // subscribing follows the current list instead of being missed.
        const listener: ListListener = {
          next: (list) => active && observer.next?.(derive(list)),
          complete: () => active && observer.complete?.(),
        };
        this.listeners.add(listener);
        queueMicrotask(() => reportingFailure(() => active && observer.next?.(derive(first))));
        return {
          unsubscribe: () => {
            active = false;
            this.listeners.delete(listener);
          },
        };
      },
    };
  }

  // The list is replaced, never changed in place, so a published snapshot
  // stays whole whatever happens afterwards.
  private emit(): void {
    const list = this.cases;
    const listeners = [...this.listeners];
    queueMicrotask(() => deliverToEach(listeners, (l) => l.next?.(list)));
  }

  private contribution(outgoing: OutgoingReport, kind: ContributionKind): Contribution {
    const { report, contributionId } = outgoing;
    this.authors.set(contributionId, report.userId);
    this.photosInReview.set(contributionId, report.photoPath);
    return new Contribution({
      id: contributionId,
      kind,
      createdAt: outgoing.takenAt,
      location: report.point,
      photoStatus: PhotoStatus.enRevision,
      comment: report.comment,
      accepted: false,
    });
  }
}

const dayMs = 24 * 60 * 60 * 1000;

function demo(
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
  const createdAt = new Date(now.getTime() - fields.days * dayMs);
  let c = new PotholeCase({
    id: fields.id,
    location: fields.point,
    municipalityId: 'lambare',
    street: fields.street,
    barrio: fields.barrio,
    size: fields.size,
    status: CaseStatus.reportado,
    createdAt,
    contributions: [
      new Contribution({
        id: `${fields.id}-c1`,
        kind: ContributionKind.reporteOriginal,
        createdAt,
        location: fields.point,
      }),
    ],
    history: [new StatusChange({ to: CaseStatus.reportado, at: createdAt, actor: 'Ciudadanía' })],
  });
  let at = createdAt.getTime();
  for (const to of fields.statuses) {
    at += 2 * dayMs;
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

/** The demonstration cases' reports, all of one made-up neighbour. */
function demoAuthors(cases: readonly PotholeCase[]): ContributionAuthor[] {
  return cases.flatMap((c) =>
    c.contributions.map((x) => ({ caseId: c.id, contributionId: x.id, userId: 'vecino-demo' })),
  );
}

/** The four demonstration cases in Lambaré, one each in reportado, derivado, programado and reparadoVerificado. */
export function demoCases(now: Date): PotholeCase[] {
  const s = CaseStatus;
  return [
    demo(now, {
      id: 'demo-1',
      point: new GeoPoint(-25.3405, -57.6255),
      street: 'Calle de ejemplo 1',
      barrio: 'Barrio de ejemplo A',
      size: SizeCategory.mediano,
      statuses: [],
      days: 1,
    }),
    demo(now, {
      id: 'demo-2',
      point: new GeoPoint(-25.3462, -57.618),
      street: 'Calle de ejemplo 2',
      barrio: 'Barrio de ejemplo B',
      size: SizeCategory.grande,
      statuses: [s.validado, s.derivado],
      days: 9,
    }),
    demo(now, {
      id: 'demo-3',
      point: new GeoPoint(-25.337, -57.63),
      street: 'Calle de ejemplo 3',
      barrio: 'Barrio de ejemplo A',
      size: SizeCategory.grande,
      statuses: [s.validado, s.derivado, s.evaluado, s.programado],
      days: 20,
      intervention: Intervention.bacheado,
    }),
    demo(now, {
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
