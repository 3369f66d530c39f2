/*
 * Checks the pure rules for moderating a photo: region lists are clipped or refused, a decision
 * turns a case into a new case, and the audit text follows from the decision. The decision tests
 * share one case with two contributions and can reuse it freely, because deciding returns a new
 * case and leaves the given one as it was. Refusals are compared with the Spanish messages, so
 * rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { aCase, aContribution } from '../testing/fixtures';
import { ArgumentError, StateError } from './errors';
import { checkRegions, decidePhoto, decisionDetail, PhotoDecision } from './photo_moderation';
import { PhotoStatus } from './pothole_case';

describe('checkRegions', () => {
  it('clips each rectangle to the photo', () => {
    // The first rectangle runs from x -0.25 to 0.25 and from y 0.5 to 1.25; cut to 0..1 it keeps
    // width 0.25 and height 0.5. The second lies inside and comes back with the same numbers.
    expect(
      checkRegions([
        { x: -0.25, y: 0.5, width: 0.5, height: 0.75 },
        { x: 0.25, y: 0.25, width: 0.5, height: 0.5 },
      ]),
    ).toEqual([
      { x: 0, y: 0.5, width: 0.25, height: 0.5 },
      { x: 0.25, y: 0.25, width: 0.5, height: 0.5 },
    ]);
  });

  // Valid by itself, so a row that alters one field is refused for that field alone.
  const square = { x: 0.1, y: 0.1, width: 0.2, height: 0.2 };
  it.each<[string, unknown, string]>([
    ['no list', undefined, 'Marcá al menos una zona para cubrir.'],
    ['an empty list', [], 'Marcá al menos una zona para cubrir.'],
    ['too many', Array(21).fill(square), 'Se pueden cubrir hasta 20 zonas por foto.'],
    [
      'a rectangle without numbers',
      [{ ...square, width: '0.2' }],
      'Una zona para cubrir no es válida.',
    ],
    ['an infinite side', [{ ...square, height: Infinity }], 'Una zona para cubrir no es válida.'],
    ['not a rectangle', [null], 'Una zona para cubrir no es válida.'],
    [
      'a rectangle beside the photo',
      [{ ...square, x: 1.05 }],
      'Una zona para cubrir queda fuera de la foto o es demasiado chica.',
    ],
    [
      'a sliver',
      [{ ...square, width: 0.005 }],
      'Una zona para cubrir queda fuera de la foto o es demasiado chica.',
    ],
  ])('refuses %s', (_, value, message) => {
    expect(() => checkRegions(value)).toThrow(new ArgumentError(message));
  });
});

describe('decidePhoto', () => {
  // `c1` carries no photo and `c2` waits for review, so one case serves both the accepted and the
  // refused decisions.
  const inReview = aCase({
    contributions: [
      aContribution({ id: 'c1' }),
      aContribution({ id: 'c2', photoStatus: PhotoStatus.enRevision }),
    ],
  });

  it('publishes the photo at its address, accepted, and changes no other contribution', () => {
    const after = decidePhoto(inReview, 'c2', PhotoDecision.cubrir, 'https://x/c2.jpg');
    expect(after.contributions[1]).toMatchObject({
      photoStatus: PhotoStatus.publicada,
      photoUrl: 'https://x/c2.jpg',
      accepted: true,
    });
    // Identity, not equality: contributions other than the decided one are passed on as the same
    // objects.
    expect(after.contributions[0]).toBe(inReview.contributions[0]);
    expect(after.coverPhoto).toBe('https://x/c2.jpg');
    expect(inReview.photosInReview.map((c) => c.id)).toEqual(['c2']);
    expect(after.photosInReview).toEqual([]);
  });

  it('withdraws the photo: no address, not accepted', () => {
    // An address is given on purpose: a withdrawal must drop it.
    const after = decidePhoto(inReview, 'c2', PhotoDecision.retirar, 'https://x/c2.jpg');
    expect(after.contributions[1]).toMatchObject({
      photoStatus: PhotoStatus.retirada,
      photoUrl: undefined,
      accepted: false,
    });
  });

  it.each<[string, string, PhotoDecision, string | undefined, Error]>([
    [
      'a contribution not in the case',
      'c9',
      PhotoDecision.publicar,
      'https://x',
      new StateError('Ese reporte no está en el caso.'),
    ],
    [
      'a contribution without a photo',
      'c1',
      PhotoDecision.publicar,
      'https://x',
      new StateError('Ese reporte no trae foto.'),
    ],
    [
      'a publication without an address',
      'c2',
      PhotoDecision.publicar,
      undefined,
      new ArgumentError('Falta la dirección de la foto publicada.'),
    ],
  ])('refuses %s', (_, id, decision, url, error) => {
    expect(() => decidePhoto(inReview, id, decision, url)).toThrow(error);
  });

  it('refuses a photo decided already', () => {
    // The first decision moves `c2` out of review, and that status alone makes the second one
    // fail.
    const published = decidePhoto(inReview, 'c2', PhotoDecision.publicar, 'https://x/c2.jpg');
    expect(() => decidePhoto(published, 'c2', PhotoDecision.retirar)).toThrow(
      new StateError('Esa foto ya se revisó.'),
    );
  });

  // The noun and participle are singular for exactly 1 region and plural for 3.
  it.each<[PhotoDecision, number, boolean, string]>([
    [PhotoDecision.publicar, 0, false, 'Foto publicada tal cual'],
    [PhotoDecision.cubrir, 1, false, 'Foto publicada con 1 zona cubierta'],
    [PhotoDecision.cubrir, 3, true, 'Foto publicada con 3 zonas cubiertas · y caso validado'],
    [PhotoDecision.retirar, 0, false, 'Foto retirada'],
  ])('tells the audit of %s with %i regions', (decision, regions, validated, detail) => {
    expect(decisionDetail(decision, regions, validated)).toBe(detail);
  });
});
