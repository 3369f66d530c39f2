import { CaseStatus } from './case_status';
import { ArgumentError, StateError } from './errors';
import { enumeration, type EnumMember, type MemberOf } from './enumeration';
import { metresPerDegreeLat, type GeoPoint } from './geo';

/** What a contribution is. */
export type ContributionKind = MemberOf<typeof ContributionKind>;

export const ContributionKind = enumeration<EnumMember>()({
  reporteOriginal: {},
  confirmacion: {},
  /** Evidence of a repair; not counted as a reporter. */
  evidenciaReparacion: {},
});

/**
 * Where a contribution's photo stands in moderation. A photo is public only
 * once an operator published it (as sent, or with regions covered); until
 * then only its contributor and the operators see it.
 */
export type PhotoStatus = MemberOf<typeof PhotoStatus>;

export const PhotoStatus = enumeration<EnumMember>()({
  enRevision: {},
  publicada: {},
  /** Withdrawn by moderation: never published, and gone. */
  retirada: {},
});

/** The reporter's estimate of a pothole's size. */
export type SizeCategory = MemberOf<typeof SizeCategory>;
interface SizeCategoryMember extends EnumMember {
  readonly label: string;
  readonly description: string;
}

export const SizeCategory = enumeration<SizeCategoryMember>()({
  chico: { label: 'Chico', description: 'Menor que una baldosa' },
  mediano: { label: 'Mediano', description: 'Como una rueda de auto' },
  grande: { label: 'Grande', description: 'Ocupa gran parte del carril' },
  critico: { label: 'Muy grande', description: 'Ocupa todo el carril o más' },
});

/** The kind of repair decided for a pothole. */
export type Intervention = MemberOf<typeof Intervention>;
interface InterventionMember extends EnumMember {
  readonly label: string;
}

export const Intervention = enumeration<InterventionMember>()({
  bacheado: { label: 'Bacheado' },
  recapado: { label: 'Recapado' },
  reparacionBase: { label: 'Reparación de base' },
  nuevoAsfaltado: { label: 'Nuevo asfaltado' },
  otra: { label: 'Otra intervención' },
});

/** One entry of a case's history. */
export class StatusChange {
  /** Absent on the opening entry. */
  readonly from?: CaseStatus;
  readonly to: CaseStatus;
  readonly at: Date;
  /** Who made the change, as a display name. */
  readonly actor: string;
  readonly note?: string;
  /**
   * The other case of a merge: on the merged case's entry the case it went
   * to, on that case's entry the merged one. Absent on every other entry.
   */
  readonly linkedCaseId?: string;

  constructor(fields: {
    from?: CaseStatus;
    to: CaseStatus;
    at: Date;
    actor: string;
    note?: string;
    linkedCaseId?: string;
  }) {
    this.from = fields.from;
    this.to = fields.to;
    this.at = fields.at;
    this.actor = fields.actor;
    this.note = fields.note;
    this.linkedCaseId = fields.linkedCaseId;
    Object.freeze(this);
  }
}

/**
 * One citizen's report attached to a case, as anyone may read it: who made
 * it is kept apart, where only that person, the server and the operators
 * read it.
 */
export class Contribution {
  readonly id: string;
  readonly kind: ContributionKind;
  readonly createdAt: Date;
  readonly location: GeoPoint;
  /** The published photo's address, or a reference to a photo kept on the device. */
  readonly photoUrl?: string;
  /** Absent when the contribution came without a photo. */
  readonly photoStatus?: PhotoStatus;
  readonly comment?: string;
  /** Moderation flag: whether the photo is published. */
  readonly accepted: boolean;

  constructor(fields: {
    id: string;
    kind: ContributionKind;
    createdAt: Date;
    location: GeoPoint;
    photoUrl?: string;
    photoStatus?: PhotoStatus;
    comment?: string;
    accepted?: boolean;
  }) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.createdAt = fields.createdAt;
    this.location = fields.location;
    this.photoUrl = fields.photoUrl;
    // A photo given without a status is one published before moderation began.
    this.photoStatus =
      fields.photoStatus ?? (fields.photoUrl !== undefined ? PhotoStatus.publicada : undefined);
    this.comment = fields.comment;
    this.accepted = fields.accepted ?? false;
    Object.freeze(this);
  }

  /** Whether anyone may see the photo at `photoUrl`. */
  get photoPublished(): boolean {
    return this.photoStatus === PhotoStatus.publicada && this.photoUrl !== undefined;
  }
}

export interface PotholeCaseFields {
  id: string;
  location: GeoPoint;
  municipalityId: string;
  street: string;
  barrio: string;
  size: SizeCategory;
  status: CaseStatus;
  createdAt: Date;
  contributions: readonly Contribution[];
  /**
   * Distinct citizens who reported the pothole, as the server counts them;
   * when not given, every contribution but repair evidence counts as one.
   */
  reporterCount?: number;
  history: readonly StatusChange[];
  intervention?: Intervention;
  discardReason?: string;
  mergedInto?: string;
}

const discardNeedsReason = 'Descartar un caso exige un motivo visible.';

/** One pothole at one place, with its contributions and its workflow history. */
export class PotholeCase {
  readonly id: string;
  readonly location: GeoPoint;
  readonly municipalityId: string;
  readonly street: string;
  readonly barrio: string;
  readonly size: SizeCategory;
  readonly status: CaseStatus;
  readonly createdAt: Date;
  /** The opening report first, then the others in the order added. */
  readonly contributions: readonly Contribution[];
  /**
   * Distinct citizens who reported the pothole; repair evidence does not
   * count. Stored, since who reported is not part of the public case.
   */
  readonly reporterCount: number;
  /** Oldest first; the first entry is the opening. */
  readonly history: readonly StatusChange[];
  readonly intervention?: Intervention;
  /** Public reason, present only on discarded cases. */
  readonly discardReason?: string;
  /** The case a merged duplicate went to; present only on merged cases. */
  readonly mergedInto?: string;

  constructor(fields: PotholeCaseFields) {
    this.id = fields.id;
    this.location = fields.location;
    this.municipalityId = fields.municipalityId;
    this.street = fields.street;
    this.barrio = fields.barrio;
    this.size = fields.size;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    // Frozen in place, not copied: a published case is shared by every
    // screen, so nobody may append to its lists.
    this.contributions = Object.freeze(fields.contributions);
    this.history = Object.freeze(fields.history);
    this.reporterCount = fields.reporterCount ?? reportsIn(fields.contributions);
    this.intervention = fields.intervention;
    this.discardReason = fields.discardReason;
    this.mergedInto = fields.mergedInto;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; `intervention` cannot be cleared this way. */
  copyWith(changes: {
    status?: CaseStatus;
    intervention?: Intervention;
    history?: readonly StatusChange[];
    contributions?: readonly Contribution[];
    reporterCount?: number;
  }): PotholeCase {
    return new PotholeCase({
      ...this,
      status: changes.status ?? this.status,
      intervention: changes.intervention ?? this.intervention,
      history: changes.history ?? this.history,
      contributions: changes.contributions ?? this.contributions,
      reporterCount: changes.reporterCount ?? this.reporterCount,
    });
  }

  /**
   * The case with `contribution` appended; `newReporter` when its citizen
   * had not reported the pothole before (only the private side knows).
   */
  withContribution(contribution: Contribution, newReporter: boolean): PotholeCase {
    const counts = newReporter && contribution.kind !== ContributionKind.evidenciaReparacion;
    return this.copyWith({
      contributions: [...this.contributions, contribution],
      reporterCount: this.reporterCount + (counts ? 1 : 0),
    });
  }

  /**
   * The guarded status move: refuses what the workflow forbids, then every
   * discard (a discard needs a public reason, which this move cannot take).
   */
  transition(move: {
    to: CaseStatus;
    actor: string;
    at: Date;
    intervention?: Intervention;
    note?: string;
  }): PotholeCase {
    const { to, actor, at, intervention, note } = move;
    this.checkMove(to);
    if (to === CaseStatus.descartado) throw new ArgumentError(discardNeedsReason);
    return this.copyWith({
      status: to,
      intervention,
      history: [...this.history, new StatusChange({ from: this.status, to, at, actor, note })],
    });
  }

  /**
   * The discard, with the public reason `transition` cannot take: refused
   * where the workflow allows no discard, and without a reason that shows.
   */
  discard(move: { reason: string; actor: string; at: Date; note?: string }): PotholeCase {
    const { actor, at, note } = move;
    const to = CaseStatus.descartado;
    this.checkMove(to);
    const reason = typeof move.reason === 'string' ? move.reason.trim() : '';
    if (reason === '') throw new ArgumentError(discardNeedsReason);
    return new PotholeCase({
      ...this,
      status: to,
      discardReason: reason,
      history: [...this.history, new StatusChange({ from: this.status, to, at, actor, note })],
    });
  }

  private checkMove(to: CaseStatus): void {
    if (!this.status.canMoveTo(to)) {
      throw new StateError(`Transición inválida: ${this.status.name} → ${to.name}`);
    }
  }

  /** The published photo of the most recent contribution that has one. */
  get coverPhoto(): string | undefined {
    for (let i = this.contributions.length - 1; i >= 0; i--) {
      const c = this.contributions[i]!;
      if (c.photoPublished) return c.photoUrl;
    }
    return undefined;
  }

  /** The contributions whose photo waits for moderation, oldest first. */
  get photosInReview(): readonly Contribution[] {
    return this.contributions.filter((c) => c.photoStatus === PhotoStatus.enRevision);
  }

  /** Milliseconds since the case was opened. */
  get age(): number {
    return this.ageAt(new Date());
  }

  ageAt(now: Date): number {
    return now.getTime() - this.createdAt.getTime();
  }
}

function reportsIn(contributions: readonly Contribution[]): number {
  let count = 0;
  for (const c of contributions) if (c.kind !== ContributionKind.evidenciaReparacion) count++;
  return count;
}

/**
 * What a case shows as its photo: the most recent photo the viewer may see
 * (published, or one of the viewer's own `own` contributions still in
 * review); else that a photo waits for review, or was withdrawn; else none.
 */
export type CoverView =
  | { readonly kind: 'published'; readonly url: string }
  | { readonly kind: 'own'; readonly contribution: Contribution }
  | { readonly kind: 'enRevision' }
  | { readonly kind: 'retirada' }
  | { readonly kind: 'none' };

export function coverView(potholeCase: PotholeCase, own: readonly string[] = []): CoverView {
  let waiting = false;
  let withdrawn = false;
  const { contributions } = potholeCase;
  for (let i = contributions.length - 1; i >= 0; i--) {
    const c = contributions[i]!;
    if (c.photoPublished) return { kind: 'published', url: c.photoUrl! };
    if (c.photoStatus === PhotoStatus.enRevision) {
      if (own.includes(c.id)) return { kind: 'own', contribution: c };
      waiting = true;
    } else if (c.photoStatus === PhotoStatus.retirada) {
      withdrawn = true;
    }
  }
  if (waiting) return { kind: 'enRevision' };
  return withdrawn ? { kind: 'retirada' } : { kind: 'none' };
}

export interface NearbyCase {
  readonly potholeCase: PotholeCase;
  readonly distance: number;
}

/** Radius within which an open case counts as the same pothole, in metres. */
export const duplicateRadiusMetres = 25;

// Latitude alone bounds the great-circle distance from below (d ≥ R·|Δφ|), so
// most cases are skipped without trigonometry. The margin keeps rounding from
// ever skipping a case that the full formula would include.
const latWindow = (duplicateRadiusMetres / metresPerDegreeLat) * 1.001;

/** Open cases within 25 m of `point` (inclusive), nearest first. */
export function findNearbyOpenCases(cases: readonly PotholeCase[], point: GeoPoint): NearbyCase[] {
  const result: NearbyCase[] = [];
  for (const potholeCase of cases) {
    if (!potholeCase.status.isOpen) continue;
    if (Math.abs(potholeCase.location.lat - point.lat) > latWindow) continue;
    const distance = potholeCase.location.distanceTo(point);
    if (distance <= duplicateRadiusMetres) result.push({ potholeCase, distance });
  }
  return result.sort((a, b) => a.distance - b.distance);
}
