/**
 * The console's store when no cloud is wired: its own demonstration cases in
 * memory and the demo operators, one of each kind. Moves, merges, notes and
 * decisions on photos are decided as the server decides them (role and
 * scope, the status seen, then the workflow), all or none, with the same
 * receipts and audit, and every change reaches the followers after the call
 * that made it. A photo in review is the demonstration photo it carries, and
 * covering regions publishes it as it is: the demo decodes no picture.
 */
import { pinOf, type CasePin } from '../domain/case_pin';
import { mergeCases, mergeRefusal } from '../domain/case_merge';
import { CaseStatus } from '../domain/case_status';
import { StateError, ArgumentError } from '../domain/errors';
import { GeoPoint, municipalityById } from '../domain/geo';
import {
  applyMove,
  moveRefusal,
  Operator,
  OperatorRole,
  noteRefusal,
  staleRefusal,
  teamActor,
} from '../domain/operator';
import {
  checkRegions,
  decidePhoto,
  decisionDetail,
  PhotoDecision,
} from '../domain/photo_moderation';
import {
  Contribution,
  ContributionKind,
  PhotoStatus,
  PotholeCase,
  SizeCategory,
  StatusChange,
} from '../domain/pothole_case';
import { AuditAction, auditEntryBy, type AuditEntry, CaseNote } from '../domain/staff_records';
import { repairHours } from '../domain/case_timing';
import { demoCases } from './in_memory_case_repository';
import {
  demoOperatorAccounts,
  medianByCounts,
  reporterCasesLimit,
  selectQueue,
  type CaseStatistics,
  type ConsoleRepository,
  type QueuePage,
  type QueueQuery,
  type ReporterCases,
} from './console_repository';
import type { ReviewPhotoAnswer, ReviewPhotoOptions } from './photo_review';
import type { CaseReporters } from './reporter_index';
import { maxBulkMove, type MergeOrder, type MoveOrder } from './case_moves';
import { deliverToEach, reportingFailure, type Observable } from './observable';
import { isIndexable } from './pin_index';
import { checkNoteText } from './staff_records';

/** The most contributions a case takes, as on the server. */
const maxContributions = 100;

export interface InMemoryConsoleRepositoryOptions {
  /** Current time; the system clock by default. */
  readonly clock?: () => Date;
  /** The starting cases; the console's demonstration cases by default. */
  readonly initialCases?: readonly PotholeCase[];
  /** The operators by user id; the demo operators by default. */
  readonly operators?: readonly Operator[];
  /** The signed-in user's id, who moves cases; nobody by default. */
  readonly signedIn?: () => string | null;
  /** The reporters of the cases by case id; each demonstration contribution by a neighbour of its own by default. */
  readonly reporters?: ReadonlyMap<string, CaseReporters>;
  /** The address of the demonstration photo `n` (from 0); the demonstration cases have none without it. */
  readonly demoPhoto?: (n: number) => string;
}

/** What a request did, so that its retry answers the same. */
interface Receipt {
  readonly key: string;
  readonly answer: readonly string[];
}

export class InMemoryConsoleRepository implements ConsoleRepository {
  private readonly clock: () => Date;
  private caseList: readonly PotholeCase[];
  private readonly operators: ReadonlyMap<string, Operator>;
  private readonly listeners = new Set<() => void>();
  private readonly signedIn: () => string | null;
  private readonly reporters: ReadonlyMap<string, CaseReporters>;
  private readonly receipts = new Map<string, Receipt>();
  private notes: readonly CaseNote[] = [];
  private audit: readonly AuditEntry[] = [];

  constructor(options: InMemoryConsoleRepositoryOptions = {}) {
    this.clock = options.clock ?? (() => new Date());
    this.caseList = options.initialCases ?? consoleDemoCases(this.clock(), options.demoPhoto);
    this.operators = new Map((options.operators ?? demoOperators).map((o) => [o.id, o]));
    this.signedIn = options.signedIn ?? (() => null);
    this.reporters = options.reporters ?? demoReporters(this.caseList);
  }

  /** The current cases, in insertion order. */
  get cases(): readonly PotholeCase[] {
    return this.caseList;
  }

  watchOperator(userId: string): Observable<Operator | null> {
    return this.follow(() => this.operators.get(userId) ?? null);
  }

  watchQueue(query: QueueQuery): Observable<QueuePage> {
    return this.follow(() => selectQueue(this.caseList, query));
  }

  watchCase(id: string): Observable<PotholeCase | null> {
    return this.follow(() => this.caseList.find((c) => c.id === id) ?? null);
  }

  watchPins(): Observable<readonly CasePin[]> {
    return this.follow(() => this.caseList.map(pinOf).filter(isIndexable));
  }

  watchNotes(caseId: string): Observable<readonly CaseNote[]> {
    return this.follow(() => this.notes.filter((n) => n.caseId === caseId));
  }

  watchAudit(caseId: string): Observable<readonly AuditEntry[]> {
    return this.follow(() => this.audit.filter((e) => e.caseId === caseId));
  }

  async moveCases(order: MoveOrder): Promise<readonly string[]> {
    const operator = this.operator();
    const { requestId, cases, move } = order;
    const caseIds = cases.map((c) => c.id);
    if (
      caseIds.length === 0 ||
      caseIds.length > maxBulkMove ||
      new Set(caseIds).size < caseIds.length
    ) {
      throw new ArgumentError(`Un pedido mueve de 1 a ${maxBulkMove} casos distintos.`);
    }
    const key = JSON.stringify([
      'mover',
      operator.id,
      cases.map((c) => [c.id, c.status.name]),
      move.to.name,
    ]);
    const earlier = this.receiptOf(requestId, key);
    if (earlier !== undefined) return earlier;
    const at = this.clock();
    const where = (message: string, id: string) =>
      caseIds.length > 1 ? `En el caso ${id}: ${message}` : message;
    const moved = new Map<string, PotholeCase>();
    for (const seen of cases) {
      const { id } = seen;
      const current = this.caseList.find((c) => c.id === id);
      if (current === undefined) throw new StateError(where(`Caso inexistente: ${id}`, id));
      const refusal = staleRefusal(current, seen.status) ?? moveRefusal(operator, current);
      if (refusal !== undefined) throw new StateError(where(refusal, id));
      try {
        moved.set(id, applyMove(current, move, operator.organisation, at));
      } catch (error) {
        if (error instanceof StateError) throw new StateError(where(error.message, id));
        if (error instanceof ArgumentError) throw new ArgumentError(where(error.message, id));
        throw error;
      }
    }
    this.caseList = this.caseList.map((c) => moved.get(c.id) ?? c);
    this.audit = [
      ...this.audit,
      ...cases.map((seen) =>
        auditEntryBy(operator, {
          requestId,
          caseId: seen.id,
          at,
          action: AuditAction.mover,
          from: seen.status,
          to: move.to,
        }),
      ),
    ];
    this.receipts.set(requestId, { key, answer: caseIds });
    this.emit();
    return caseIds;
  }

  watchReporters(caseId: string): Observable<CaseReporters | null> {
    return this.follow(() => this.reporters.get(caseId) ?? null);
  }

  watchReporterCases(reporter: string): Observable<ReporterCases> {
    return this.follow(() => {
      const ids = [...this.reporters]
        .filter(([, r]) => r.reporters.includes(reporter))
        .map(([id]) => id);
      const cases = this.caseList
        .filter((c) => ids.slice(0, reporterCasesLimit).includes(c.id))
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
      return { cases, hasMore: ids.length > reporterCasesLimit };
    });
  }

  watchPhotoQueue(pageSize: number): Observable<QueuePage> {
    return this.follow(() => {
      const since = (c: PotholeCase) =>
        Math.min(...c.photosInReview.map((x) => x.createdAt.getTime()));
      const waiting = this.caseList
        .filter((c) => c.photosInReview.length > 0)
        .sort((a, b) => since(a) - since(b));
      return { cases: waiting.slice(0, pageSize), hasMore: waiting.length > pageSize };
    });
  }

  /** The demonstration photo the contribution in review carries, if any. */
  async photoInReview(caseId: string, contributionId: string): Promise<Blob | undefined> {
    const contribution = this.caseList
      .find((c) => c.id === caseId)
      ?.contributions.find((c) => c.id === contributionId);
    if (contribution?.photoStatus !== PhotoStatus.enRevision) return undefined;
    const address = contribution.photoUrl;
    if (address === undefined) return undefined;
    const response = await fetch(address);
    // An error page is no photo: gone is none, anything else a failure to retry.
    if (response.status === 404) return undefined;
    if (!response.ok) throw new StateError(`No pudimos cargar la foto (${response.status}).`);
    return response.blob();
  }

  async reviewPhoto(
    caseId: string,
    contributionId: string,
    decision: PhotoDecision,
    options: ReviewPhotoOptions & { readonly requestId: string },
  ): Promise<ReviewPhotoAnswer> {
    const operator = this.operator();
    const validate = options.validate === true && decision.publishes;
    const key = JSON.stringify([
      'moderar',
      operator.id,
      caseId,
      contributionId,
      decision.name,
      validate,
    ]);
    const earlier = this.receiptOf(options.requestId, key);
    if (earlier !== undefined) return { photoUrl: earlier[0] ?? null, validated: validate };
    if (operator.role !== OperatorRole.equipo) {
      throw new StateError('Las fotos las modera el Equipo Pavimora.');
    }
    const regions = decision === PhotoDecision.cubrir ? checkRegions(options.regions) : [];
    const current = this.caseList.find((c) => c.id === caseId);
    if (current === undefined) throw new StateError(`Caso inexistente: ${caseId}`);
    const at = this.clock();
    // The demonstration photo is published as it is.
    const photoUrl = decision.publishes
      ? current.contributions.find((c) => c.id === contributionId)?.photoUrl
      : undefined;
    let after = decidePhoto(current, contributionId, decision, photoUrl ?? '');
    if (validate) after = applyMove(after, { to: CaseStatus.validado }, operator.organisation, at);
    this.caseList = this.caseList.map((c) => (c.id === caseId ? after : c));
    this.audit = [
      ...this.audit,
      auditEntryBy(operator, {
        requestId: options.requestId,
        caseId,
        at,
        action: AuditAction.moderar,
        from: current.status,
        to: after.status,
        detail: decisionDetail(decision, regions.length, validate),
      }),
    ];
    this.receipts.set(options.requestId, { key, answer: photoUrl === undefined ? [] : [photoUrl] });
    this.emit();
    return { photoUrl: photoUrl ?? null, validated: validate };
  }

  async mergeCase(order: MergeOrder): Promise<void> {
    const operator = this.operator();
    const { requestId, duplicate: seen, survivorId, note } = order;
    const key = JSON.stringify(['unir', operator.id, seen.id, seen.status.name, survivorId]);
    if (this.receiptOf(requestId, key) !== undefined) return;
    const duplicate = this.caseList.find((c) => c.id === seen.id);
    const survivor = this.caseList.find((c) => c.id === survivorId);
    if (duplicate === undefined) throw new StateError(`Caso inexistente: ${seen.id}`);
    if (survivor === undefined) throw new StateError(`Caso inexistente: ${survivorId}`);
    const refusal =
      staleRefusal(duplicate, seen.status) ?? mergeRefusal(operator, duplicate, survivor);
    if (refusal !== undefined) throw new StateError(refusal);
    const at = this.clock();
    const result = mergeCases(duplicate, survivor, {
      actor: operator.organisation,
      at,
      note,
      maxContributions,
    });
    const after = new Map([
      [duplicate.id, result.merged],
      [survivor.id, result.survivor],
    ]);
    this.caseList = this.caseList.map((c) => after.get(c.id) ?? c);
    this.audit = [
      ...this.audit,
      auditEntryBy(operator, {
        requestId,
        caseId: duplicate.id,
        at,
        action: AuditAction.unir,
        from: duplicate.status,
        to: CaseStatus.fusionado,
        linkedCaseId: survivor.id,
      }),
      auditEntryBy(operator, {
        requestId,
        caseId: survivor.id,
        at,
        action: AuditAction.unir,
        from: survivor.status,
        to: survivor.status,
        linkedCaseId: duplicate.id,
      }),
    ];
    this.receipts.set(requestId, { key, answer: [duplicate.id, survivor.id] });
    this.emit();
  }

  async addNote(caseId: string, noteId: string, text: string): Promise<void> {
    const operator = this.operator();
    const clean = checkNoteText(text);
    if (this.notes.some((n) => n.id === noteId)) return;
    const potholeCase = this.caseList.find((c) => c.id === caseId);
    if (potholeCase === undefined) throw new StateError(`Caso inexistente: ${caseId}`);
    const scope = noteRefusal(operator, potholeCase);
    if (scope !== undefined) throw new StateError(scope);
    this.notes = [
      ...this.notes,
      new CaseNote({
        id: noteId,
        caseId,
        text: clean,
        at: this.clock(),
        author: operator.name,
        organisation: operator.organisation,
      }),
    ];
    this.emit();
  }

  async statistics(municipalityId: string | undefined, now: Date): Promise<CaseStatistics> {
    const cases = this.caseList.filter(
      (c) => municipalityId === undefined || c.municipalityId === municipalityId,
    );
    const weekAgo = now.getTime() - 7 * 24 * 60 * 60 * 1000;
    const hours = cases.flatMap((c) => {
      const h = repairHours(c);
      return h === undefined ? [] : [h];
    });
    return {
      byStatus: new Map(
        CaseStatus.values.map((status) => [
          status,
          cases.filter((c) => c.status === status).length,
        ]),
      ),
      openedThisWeek: cases.filter((c) => c.createdAt.getTime() >= weekAgo).length,
      repaired: hours.length,
      medianRepairHours: await medianByCounts(
        hours.length,
        async (h) => hours.filter((x) => x <= h).length,
      ),
    };
  }

  private operator(): Operator {
    const userId = this.signedIn();
    const operator = userId === null ? undefined : this.operators.get(userId);
    if (operator === undefined) throw new StateError('Tu cuenta no tiene permisos de gestión.');
    return operator;
  }

  /** The answer of an earlier request with this id, if it was this one; a refusal if it was another. */
  private receiptOf(requestId: string, key: string): readonly string[] | undefined {
    const receipt = this.receipts.get(requestId);
    if (receipt === undefined) return undefined;
    if (receipt.key !== key) throw new StateError('Ese pedido ya se hizo con otros datos.');
    return receipt.answer;
  }

  /** A sequence whose subscribers get `current()` now and after every change, asynchronously. */
  private follow<T>(current: () => T): Observable<T> {
    return {
      subscribe: (observer) => {
        let active = true;
        const send = () => reportingFailure(() => active && observer.next?.(current()));
        this.listeners.add(send);
        queueMicrotask(send);
        return {
          unsubscribe: () => {
            active = false;
            this.listeners.delete(send);
          },
        };
      },
    };
  }

  private emit(): void {
    const listeners = [...this.listeners];
    queueMicrotask(() => deliverToEach(listeners, (send) => send()));
  }
}

/** The demo operators: the chooser's accounts, one of each kind. */
export const demoOperators: readonly Operator[] = Object.freeze(
  demoOperatorAccounts.map(
    (account) =>
      new Operator({
        id: account.id,
        role: account.id === 'demo-equipo' ? OperatorRole.equipo : OperatorRole.municipalidad,
        municipalityId: account.id === 'demo-equipo' ? undefined : account.id.slice('demo-'.length),
        name: account.displayName.split(' · ')[0]!,
      }),
  ),
);

const dayMs = 24 * 60 * 60 * 1000;

interface DemoFields {
  readonly id: string;
  readonly municipalityId: string;
  readonly point: GeoPoint;
  readonly street: string;
  readonly barrio: string;
  readonly size: SizeCategory;
  readonly statuses: readonly CaseStatus[];
  readonly days: number;
  readonly reporters?: number;
  /** Whether each report came with a photo, still in review. */
  readonly photos?: boolean;
}

/**
 * Each demonstration contribution by a made-up neighbour of its own, but the
 * first report of the newest cases in Lambaré by one and the same, so that
 * "Otros reportes" has something to show.
 */
function demoReporters(cases: readonly PotholeCase[]): ReadonlyMap<string, CaseReporters> {
  const frequent = 'demo0000aaaa';
  return new Map(
    cases.map((c) => {
      const contributions = c.contributions.map((x, i) => ({
        contributionId: x.id,
        reporter:
          i === 0 && ['demo-5', 'demo-6', 'demo-7'].includes(c.id)
            ? frequent
            : `demo${String(c.id.replace(/\D/g, '')).padStart(4, '0')}${String(i).padStart(4, '0')}`,
      }));
      return [
        c.id,
        { reporters: [...new Set(contributions.map((x) => x.reporter))], contributions },
      ];
    }),
  );
}

/** A case of the console's demo, moved two days apart by the actors of the resident demo's. */
function consoleDemoCase(now: Date, fields: DemoFields): PotholeCase {
  const createdAt = new Date(now.getTime() - fields.days * dayMs);
  const reporters = fields.reporters ?? 1;
  const contributions = Array.from(
    { length: reporters },
    (_, i) =>
      new Contribution({
        id: `${fields.id}-c${i + 1}`,
        kind: i === 0 ? ContributionKind.reporteOriginal : ContributionKind.confirmacion,
        createdAt: new Date(createdAt.getTime() + i * 3_600_000),
        location: fields.point,
        photoStatus: fields.photos === true ? PhotoStatus.enRevision : undefined,
        comment: i === 0 ? 'Se llena de agua cuando llueve.' : undefined,
      }),
  );
  let c = new PotholeCase({
    id: fields.id,
    location: fields.point,
    municipalityId: fields.municipalityId,
    street: fields.street,
    barrio: fields.barrio,
    size: fields.size,
    status: CaseStatus.reportado,
    createdAt,
    contributions,
    history: [new StatusChange({ to: CaseStatus.reportado, at: createdAt, actor: 'Ciudadanía' })],
  });
  const municipality = municipalityById(fields.municipalityId)?.name ?? fields.municipalityId;
  fields.statuses.forEach((to, i) => {
    c = c.transition({
      to,
      actor: to.index > 2 ? `Municipalidad de ${municipality}` : teamActor,
      at: new Date(createdAt.getTime() + (i + 1) * 2 * dayMs),
    });
  });
  return c;
}

/** The cases with a demonstration photo on every contribution, in turn. */
function withDemoPhotos(
  cases: readonly PotholeCase[],
  photo: (n: number) => string,
): PotholeCase[] {
  let n = 0;
  return cases.map(
    (c) =>
      new PotholeCase({
        ...c,
        contributions: c.contributions.map((k) => new Contribution({ ...k, photoUrl: photo(n++) })),
      }),
  );
}

/**
 * The resident app's four demonstration cases, and newer reports in Lambaré
 * and Luque, so that every column, filter and move has something to show: a
 * report a dozen metres from another (a possible duplicate), cases past their
 * target time, and with `photo`, a photo on every report.
 */
export function consoleDemoCases(now: Date, photo?: (n: number) => string): PotholeCase[] {
  const s = CaseStatus;
  const lambare = 'lambare';
  const luque = 'luque';
  const more: DemoFields[] = [
    {
      id: 'demo-5',
      municipalityId: lambare,
      point: new GeoPoint(-25.3441, -57.6203),
      street: 'Avda. Cacique Lambaré',
      barrio: 'Santa Rosa',
      size: SizeCategory.grande,
      statuses: [],
      days: 0.2,
      reporters: 3,
      photos: true,
    },
    {
      // Twelve metres from demo-5, the same pothole reported again.
      id: 'demo-10',
      municipalityId: lambare,
      point: new GeoPoint(-25.34415, -57.62042),
      street: 'Avda. Cacique Lambaré',
      barrio: 'Santa Rosa',
      size: SizeCategory.critico,
      statuses: [],
      days: 0.1,
    },
    {
      id: 'demo-6',
      municipalityId: lambare,
      point: new GeoPoint(-25.3388, -57.6121),
      street: 'Tte. Fariña',
      barrio: 'Mbocayaty',
      size: SizeCategory.critico,
      statuses: [],
      days: 0.4,
    },
    {
      id: 'demo-7',
      municipalityId: lambare,
      point: new GeoPoint(-25.3479, -57.6302),
      street: 'Gral. Díaz',
      barrio: 'Valle Apu’a',
      size: SizeCategory.chico,
      statuses: [s.validado],
      days: 5,
    },
    {
      id: 'demo-8',
      municipalityId: luque,
      point: new GeoPoint(-25.2659, -57.4871),
      street: 'Ruta Luque – San Bernardino',
      barrio: 'Centro',
      size: SizeCategory.grande,
      statuses: [],
      days: 1,
      reporters: 2,
    },
    {
      id: 'demo-9',
      municipalityId: luque,
      point: new GeoPoint(-25.2701, -57.4929),
      street: 'Gral. Aquino',
      barrio: 'Cañada San Rafael',
      size: SizeCategory.mediano,
      statuses: [s.validado, s.derivado],
      days: 12,
    },
  ];
  const cases = [...demoCases(now), ...more.map((fields) => consoleDemoCase(now, fields))];
  return photo === undefined ? cases : withDemoPhotos(cases, photo);
}
