/**
 * The decisions of the photo moderation screens: the rectangles an operator
 * draws over a photo, what the audit says of a decision, and which photo may
 * be published together with the validation of its case.
 */
import { CaseStatus } from '../../domain/case_status';
import { OperatorRole, type Operator } from '../../domain/operator';
import type { CoverRegion } from '../../domain/photo_moderation';
import type { Contribution, PotholeCase } from '../../domain/pothole_case';

/** A point on the shown photo, in fractions of its width and height. */
export interface PhotoPoint {
  readonly x: number;
  readonly y: number;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** The rectangle spanned by two corners a pointer drew, clipped to the photo. */
export function regionBetween(a: PhotoPoint, b: PhotoPoint): CoverRegion {
  const left = clamp(Math.min(a.x, b.x));
  const top = clamp(Math.min(a.y, b.y));
  return {
    x: left,
    y: top,
    width: clamp(Math.max(a.x, b.x)) - left,
    height: clamp(Math.max(a.y, b.y)) - top,
  };
}

/** Rectangles thinner than this are slips of the pointer, not regions. */
export const minRegionSide = 0.02;

export function isDrawn(region: CoverRegion): boolean {
  return region.width >= minRegionSide && region.height >= minRegionSide;
}

/** A new region in the middle of the photo, for those who place it by keyboard. */
export const centredRegion: CoverRegion = Object.freeze({
  x: 0.35,
  y: 0.35,
  width: 0.3,
  height: 0.3,
});

/** How far one key press moves or resizes a region. */
export const keyStep = 0.02;

/**
 * The region after a key: the arrows move it, with Shift they resize it
 * from its bottom right corner; it stays within the photo. Other keys leave
 * it as it is (`undefined`).
 */
export function regionAfterKey(
  region: CoverRegion,
  key: string,
  resize: boolean,
): CoverRegion | undefined {
  const dx = key === 'ArrowLeft' ? -keyStep : key === 'ArrowRight' ? keyStep : 0;
  const dy = key === 'ArrowUp' ? -keyStep : key === 'ArrowDown' ? keyStep : 0;
  if (dx === 0 && dy === 0) return undefined;
  if (resize) {
    return {
      ...region,
      width: Math.min(1 - region.x, Math.max(minRegionSide, region.width + dx)),
      height: Math.min(1 - region.y, Math.max(minRegionSide, region.height + dy)),
    };
  }
  return {
    ...region,
    x: Math.min(1 - region.width, Math.max(0, region.x + dx)),
    y: Math.min(1 - region.height, Math.max(0, region.y + dy)),
  };
}

/** Whether the operator may decide on photos at all: the team moderates them. */
export function moderates(operator: Operator): boolean {
  return operator.role === OperatorRole.equipo;
}

/**
 * Whether publishing this photo may validate the case in the same step: it
 * is the photo the case would show (its latest contribution with a photo),
 * the case waits for validation, and the operator validates.
 */
export function validatesWith(
  potholeCase: PotholeCase,
  contribution: Contribution,
  operator: Operator,
): boolean {
  const latest = [...potholeCase.contributions].reverse().find((c) => c.photoStatus !== undefined);
  return (
    latest?.id === contribution.id &&
    potholeCase.status === CaseStatus.reportado &&
    moderates(operator)
  );
}
