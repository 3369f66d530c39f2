/**
 * The moderation of contribution photos: what an operator may decide about a
 * photo in review, the regions they cover, and the case after the decision.
 * Pure rules, shared by the console and the server.
 */
import { enumeration, type EnumMember, type MemberOf } from './enumeration';
import { ArgumentError, StateError } from './errors';
import { Contribution, PhotoStatus, type PotholeCase } from './pothole_case';

/** What an operator decides about a photo in review. */
export type PhotoDecision = MemberOf<typeof PhotoDecision>;
interface PhotoDecisionMember extends EnumMember {
  readonly label: string;
  /** Whether the decision publishes the photo. */
  readonly publishes: boolean;
}

export const PhotoDecision = enumeration<PhotoDecisionMember>()({
  /** Published as sent. */
  publicar: { label: 'Publicar', publishes: true },
  /** Published with the regions covered, blurred beyond recognition. */
  cubrir: { label: 'Cubrir zonas y publicar', publishes: true },
  /** Never published; the photo is deleted. */
  retirar: { label: 'Retirar', publishes: false },
});

/**
 * A rectangle over the photo, in fractions of its width and height from its
 * top left corner, so that it means the same at any size it is shown.
 */
export interface CoverRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Regions one decision may cover: plenty for the faces and plates of a street. */
export const maxCoverRegions = 20;

// Narrower than this (a hundredth of the side) covers nothing a viewer would see.
const minSide = 0.01;

function fraction(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The regions `value` gives, each clipped to the photo; refuses anything
 * that is not a list of 1 to 20 rectangles of numbers, or a rectangle that
 * lies outside the photo or is too thin to cover anything.
 */
export function checkRegions(value: unknown): CoverRegion[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new ArgumentError('Marcá al menos una zona para cubrir.');
  }
  if (value.length > maxCoverRegions) {
    throw new ArgumentError(`Se pueden cubrir hasta ${maxCoverRegions} zonas por foto.`);
  }
  return value.map((entry: unknown) => {
    const fields = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    const x = fraction(fields.x);
    const y = fraction(fields.y);
    const width = fraction(fields.width);
    const height = fraction(fields.height);
    if (x === undefined || y === undefined || width === undefined || height === undefined) {
      throw new ArgumentError('Una zona para cubrir no es válida.');
    }
    const left = Math.max(0, x);
    const top = Math.max(0, y);
    const right = Math.min(1, x + width);
    const bottom = Math.min(1, y + height);
    if (right - left < minSide || bottom - top < minSide) {
      throw new ArgumentError('Una zona para cubrir queda fuera de la foto o es demasiado chica.');
    }
    return Object.freeze({ x: left, y: top, width: right - left, height: bottom - top });
  });
}

/**
 * The case after `decision` on the photo of contribution `contributionId`:
 * published at `publishedUrl` (and accepted), or withdrawn. Refuses a
 * contribution that is not there or whose photo is not in review.
 */
export function decidePhoto(
  potholeCase: PotholeCase,
  contributionId: string,
  decision: PhotoDecision,
  publishedUrl?: string,
): PotholeCase {
  const contribution = potholeCase.contributions.find((c) => c.id === contributionId);
  if (contribution === undefined) {
    throw new StateError('Ese reporte no está en el caso.');
  }
  if (contribution.photoStatus !== PhotoStatus.enRevision) {
    throw new StateError(
      contribution.photoStatus === undefined
        ? 'Ese reporte no trae foto.'
        : 'Esa foto ya se revisó.',
    );
  }
  if (decision.publishes && publishedUrl === undefined) {
    throw new ArgumentError('Falta la dirección de la foto publicada.');
  }
  const decided = new Contribution({
    ...contribution,
    photoUrl: decision.publishes ? publishedUrl : undefined,
    photoStatus: decision.publishes ? PhotoStatus.publicada : PhotoStatus.retirada,
    accepted: decision.publishes,
  });
  return potholeCase.copyWith({
    contributions: potholeCase.contributions.map((c) => (c.id === contributionId ? decided : c)),
  });
}

/** What the audit says of a decision: "Publicada con 2 zonas cubiertas · y caso validado". */
export function decisionDetail(
  decision: PhotoDecision,
  regions: number,
  validated: boolean,
): string {
  const plural = regions === 1 ? '' : 's';
  const what =
    decision === PhotoDecision.publicar
      ? 'Foto publicada tal cual'
      : decision === PhotoDecision.cubrir
        ? `Foto publicada con ${regions} zona${plural} cubierta${plural}`
        : 'Foto retirada';
  return validated ? `${what} · y caso validado` : what;
}
