/*
 * Checks the rules of photo moderation as plain function calls: drawing a region, moving it by
 * key, and offering publication and validation in one step. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../../domain/case_status';
import { Operator, OperatorRole } from '../../domain/operator';
import { PhotoStatus } from '../../domain/pothole_case';
import { aCase, aContribution } from '../../testing/fixtures';
import { isDrawn, regionAfterKey, regionBetween, validatesWith } from './photo_review_logic';

describe('regionBetween', () => {
  it('spans two corners in either order, clipped to the photo', () => {
    // The lower right corner comes first here, and its y of 1.5 is clipped to 1, so the height is
    // 1 − 0.5 = 0.5.
    expect(regionBetween({ x: 0.75, y: 1.5 }, { x: 0.25, y: 0.5 })).toEqual({
      x: 0.25,
      y: 0.5,
      width: 0.5,
      height: 0.5,
    });
    // The width is about 0.01, below the minimum side of 0.02; a height of 0.4 does not make up
    // for it.
    expect(isDrawn(regionBetween({ x: 0.5, y: 0.5 }, { x: 0.51, y: 0.9 }))).toBe(false);
  });
});

describe('regionAfterKey', () => {
  const region = { x: 0.5, y: 0.5, width: 0.25, height: 0.25 };
  // Each row names only the fields to compare. A press is worth 0.02: ArrowLeft takes x from 0.5
  // to 0.48, and ArrowUp with resize takes the height from 0.25 to 0.23.
  it.each<[string, boolean, object | undefined]>([
    ['ArrowLeft', false, { x: 0.48, y: 0.5 }],
    ['ArrowDown', false, { x: 0.5, y: 0.52 }],
    ['ArrowRight', true, { width: 0.27, height: 0.25 }],
    ['ArrowUp', true, { width: 0.25, height: 0.23 }],
    ['Enter', false, undefined],
  ])('%s (resize: %s)', (key, resize, expected) => {
    const after = regionAfterKey(region, key, resize);
    if (expected === undefined) return expect(after).toBeUndefined();
    for (const [field, value] of Object.entries(expected)) {
      // Compared approximately, since adding steps of 0.02 leaves floating point remainders.
      expect(after?.[field as keyof typeof region]).toBeCloseTo(value as number);
    }
  });

  it('keeps the region within the photo and wider than a slip', () => {
    // This region already touches the right and top edges, and its height is the minimum side.
    const corner = { x: 0.99, y: 0, width: 0.01, height: 0.02 };
    expect(regionAfterKey(corner, 'ArrowRight', false)?.x).toBeCloseTo(0.99);
    expect(regionAfterKey(corner, 'ArrowUp', false)?.y).toBe(0);
    expect(regionAfterKey(corner, 'ArrowUp', true)?.height).toBeCloseTo(0.02);
    // The edge wins over the minimum side: 0.01 + 0.02 gives 0.03, which is then cut to the 0.01
    // left beside x = 0.99.
    expect(regionAfterKey(corner, 'ArrowRight', true)?.width).toBeCloseTo(0.01);
  });
});

describe('validatesWith', () => {
  const team = new Operator({ id: 'e', role: OperatorRole.equipo, name: 'Eva' });
  const town = new Operator({
    id: 'l',
    role: OperatorRole.municipalidad,
    municipalityId: 'lambare',
    name: 'Lía',
  });
  const older = aContribution({ id: 'c1', photoStatus: PhotoStatus.enRevision });
  const latest = aContribution({ id: 'c2', photoStatus: PhotoStatus.enRevision });
  // The last contribution, c3, is passed over for want of a photo status, which makes c2 the
  // latest photo.
  const reported = aCase({ contributions: [older, latest, aContribution({ id: 'c3' })] });
  // Keeps the same contributions, so the status alone changes the answer.
  const validated = aCase({ ...reported, status: CaseStatus.validado });
  it.each([
    ['the case’s latest photo, for the team', reported, latest, team, true],
    ['an older photo', reported, older, team, false],
    ['a case validated already', validated, latest, team, false],
    ['a municipality', reported, latest, town, false],
  ])('offers the validation in one step or not: %s', (_, c, photo, operator, offered) => {
    expect(validatesWith(c, photo, operator)).toBe(offered);
  });
});
