import { afterEach, describe, expect, it, vi } from 'vitest';
import { aCase, aContribution, fixturePoint, fixtureTime, pointNorthOf } from '../testing/fixtures';
import { CaseStatus } from './case_status';
import { ArgumentError, StateError } from './errors';
import { GeoPoint } from './geo';
import {
  ContributionKind,
  coverView,
  findNearbyOpenCases,
  PhotoStatus,
  PotholeCase,
  type CoverView,
  Intervention,
  SizeCategory,
  type Contribution,
  type StatusChange,
} from './pothole_case';

const s = CaseStatus;
const later = new Date(2025, 2, 16, 11, 0, 0);

/** The error `fn` throws; fails the test when it throws nothing. */
function thrownBy(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

describe('enumerations', () => {
  it('carry their identifiers, labels and descriptions in order', () => {
    expect(SizeCategory.values.map((v) => [v.name, v.label, v.description])).toEqual([
      ['chico', 'Chico', 'Menor que una baldosa'],
      ['mediano', 'Mediano', 'Como una rueda de auto'],
      ['grande', 'Grande', 'Ocupa gran parte del carril'],
      ['critico', 'Muy grande', 'Ocupa todo el carril o más'],
    ]);
    expect(Intervention.values.map((v) => [v.name, v.label])).toEqual([
      ['bacheado', 'Bacheado'],
      ['recapado', 'Recapado'],
      ['reparacionBase', 'Reparación de base'],
      ['nuevoAsfaltado', 'Nuevo asfaltado'],
      ['otra', 'Otra intervención'],
    ]);
    expect(ContributionKind.values.map((v) => v.name)).toEqual([
      'reporteOriginal',
      'confirmacion',
      'evidenciaReparacion',
    ]);
    for (const values of [SizeCategory.values, Intervention.values, ContributionKind.values]) {
      expect(values.map((v) => v.index)).toEqual(values.map((_, i) => i));
    }
  });

  it('look members up by identifier, never by label', () => {
    expect(SizeCategory.byName('critico')).toBe(SizeCategory.critico);
    expect(SizeCategory.byName('Muy grande')).toBeUndefined();
    expect(Intervention.byName('Bacheado')).toBeUndefined();
    expect(ContributionKind.byName('toString')).toBeUndefined();
  });
});

describe('PotholeCase.copyWith', () => {
  it('replaces only the fields given and passes lists on as they are', () => {
    const original = aCase({ discardReason: 'x', intervention: Intervention.recapado });
    const contributions = [...original.contributions, aContribution()];
    const copy = original.copyWith({ contributions });
    expect(copy).not.toBe(original);
    expect(copy.contributions).toBe(contributions);
    expect(copy.history).toBe(original.history);
    expect({ ...copy, contributions: original.contributions }).toEqual({ ...original });
  });

  it('holds lists nobody can change in place, so a shared case stays as published', () => {
    const c = aCase().transition({ to: CaseStatus.validado, actor: 'Equipo', at: new Date(0) });
    expect(() => (c.contributions as Contribution[]).push(aContribution())).toThrow(TypeError);
    expect(() => (c.history as StatusChange[]).pop()).toThrow(TypeError);
    expect(c.contributions).toHaveLength(1);
    expect(c.history).toHaveLength(2);
  });

  it('cannot clear the intervention', () => {
    const c = aCase({ intervention: Intervention.bacheado });
    expect(c.copyWith({ intervention: undefined }).intervention).toBe(Intervention.bacheado);
  });
});

describe('PotholeCase.transition', () => {
  it('appends exactly one history entry and leaves everything else alone', () => {
    const original = aCase({ discardReason: 'motivo previo' });
    const moved = original.transition({ to: s.validado, actor: 'Equipo Pavimora', at: later });
    expect(moved.status).toBe(s.validado);
    expect(moved.history).toHaveLength(2);
    expect(moved.history[0]).toBe(original.history[0]);
    expect({ ...moved.history[1] }).toEqual({
      from: s.reportado,
      to: s.validado,
      at: later,
      actor: 'Equipo Pavimora',
      note: undefined,
    });
    expect(moved.contributions).toBe(original.contributions);
    expect(moved.intervention).toBeUndefined();
    expect(moved.discardReason).toBe('motivo previo');
    expect(original.status).toBe(s.reportado);
    expect(original.history).toHaveLength(1);
  });

  it('sets an intervention when given and keeps it on later moves', () => {
    const evaluated = aCase({ status: s.derivado }).transition({
      to: s.evaluado,
      actor: 'Municipalidad de Lambaré',
      at: later,
      intervention: Intervention.bacheado,
    });
    expect(evaluated.intervention).toBe(Intervention.bacheado);
    const scheduled = evaluated.transition({ to: s.programado, actor: 'M', at: later });
    expect(scheduled.intervention).toBe(Intervention.bacheado);
    const replaced = scheduled.transition({
      to: s.reparadoPendiente,
      actor: 'M',
      at: later,
      intervention: Intervention.recapado,
    });
    expect(replaced.intervention).toBe(Intervention.recapado);
  });

  it.each([
    [s.reportado, s.derivado],
    [s.reportado, s.reportado],
    [s.programado, s.descartado],
    [s.reparadoVerificado, s.programado],
    [s.descartado, s.reportado],
  ])('refuses %s → %s with a state error naming both identifiers', (from, to) => {
    const c = aCase({ status: from });
    const error = thrownBy(() => c.transition({ to, actor: 'M', at: later }));
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe(`Bad state: Transición inválida: ${from.name} \u2192 ${to.name}`);
    expect(c.status).toBe(from);
    expect(c.history).toHaveLength(1);
  });

  it.each([s.reportado, s.validado, s.derivado, s.evaluado])(
    'refuses the allowed discard from %s for want of a reason',
    (from) => {
      const c = aCase({ status: from });
      const error = thrownBy(() => c.transition({ to: s.descartado, actor: 'M', at: later }));
      expect(error).toBeInstanceOf(ArgumentError);
      expect(String(error)).toBe('Invalid argument(s): Descartar un caso exige un motivo visible.');
      expect(c.status).toBe(from);
      expect(c.history).toHaveLength(1);
    },
  );
});

describe('PotholeCase derived values', () => {
  it.each([
    ['the most recent photo', ['A', 'B'], 'B'],
    ['the only photo, even if older', ['A', undefined], 'A'],
    ['a photo skipped over later photo-less reports', [undefined, 'B', undefined], 'B'],
    ['nothing without photos', [undefined, undefined], undefined],
    ['nothing without contributions', [], undefined],
  ] as const)('coverPhoto is %s', (_, photos, expected) => {
    const c = aCase({ contributions: photos.map((photoUrl) => aContribution({ photoUrl })) });
    expect(c.coverPhoto).toBe(expected);
  });

  it('counts a new reporter once, and neither a second report of hers nor repair evidence', () => {
    const k = ContributionKind;
    const opened = aCase();
    const joined = opened.withContribution(aContribution({ kind: k.confirmacion }), true);
    const again = joined.withContribution(aContribution({ kind: k.confirmacion }), false);
    const evidence = again.withContribution(aContribution({ kind: k.evidenciaReparacion }), true);
    expect([opened, joined, again, evidence].map((c) => c.reporterCount)).toEqual([1, 2, 2, 2]);
    expect(evidence.contributions).toHaveLength(4);
    expect(opened.contributions).toHaveLength(1);
  });

  it('counts, when not told, every contribution but repair evidence as a reporter', () => {
    const k = ContributionKind;
    const contributions = [
      aContribution({ kind: k.reporteOriginal }),
      aContribution({ kind: k.confirmacion }),
      aContribution({ kind: k.evidenciaReparacion }),
    ];
    const fields = { ...aCase(), contributions, reporterCount: undefined };
    expect(new PotholeCase(fields).reporterCount).toBe(2);
    expect(new PotholeCase({ ...fields, reporterCount: 7 }).reporterCount).toBe(7);
  });

  describe('the cover a viewer sees', () => {
    const p = PhotoStatus;
    const photo = (id: string, photoStatus: PhotoStatus) =>
      aContribution({
        id,
        photoStatus,
        photoUrl: photoStatus === p.publicada ? `https://x/${id}.jpg` : undefined,
      });
    it.each<[string, PhotoStatus[], string[], CoverView]>([
      [
        'the latest published photo',
        [p.publicada, p.publicada],
        [],
        { kind: 'published', url: 'https://x/c1.jpg' },
      ],
      [
        'a published photo before a later one in review',
        [p.publicada, p.enRevision],
        [],
        { kind: 'published', url: 'https://x/c0.jpg' },
      ],
      ['a notice while the only photo is in review', [p.enRevision], [], { kind: 'enRevision' }],
      ['a notice of a withdrawn photo', [p.retirada], [], { kind: 'retirada' }],
      [
        'a photo in review over a withdrawn one',
        [p.retirada, p.enRevision],
        [],
        { kind: 'enRevision' },
      ],
    ])('is %s', (_, statuses, own, expected) => {
      const c = aCase({ contributions: statuses.map((st, i) => photo(`c${i}`, st)) });
      expect(coverView(c, own)).toEqual(expected);
    });

    it('is her own photo in review for its contributor, over an older published one', () => {
      const c = aCase({ contributions: [photo('c0', p.publicada), photo('c1', p.enRevision)] });
      expect(coverView(c, ['c1'])).toEqual({ kind: 'own', contribution: c.contributions[1] });
      expect(coverView(c, ['c0']).kind).toBe('published');
      expect(coverView(aCase({ contributions: [aContribution()] }))).toEqual({ kind: 'none' });
    });
  });

  describe('age', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('is the time since the case was opened, by the current clock', () => {
      vi.useFakeTimers({ now: new Date(fixtureTime.getTime() + 3.5 * 86_400_000) });
      const c = aCase({ createdAt: fixtureTime });
      expect(c.age).toBe(3.5 * 86_400_000);
      expect(Math.trunc(c.age / 86_400_000)).toBe(3);
    });
  });
});

describe('findNearbyOpenCases', () => {
  const at = (metres: number, overrides: Parameters<typeof aCase>[0] = {}): PotholeCase =>
    aCase({ location: pointNorthOf(fixturePoint, metres), ...overrides });

  it('includes a case exactly 25.0 m away and excludes one at 25.01 m', () => {
    const edge = at(25);
    const beyond = at(25.01);
    const southEdge = at(-25);
    expect(edge.location.distanceTo(fixturePoint)).toBeCloseTo(25, 9);
    expect(beyond.location.distanceTo(fixturePoint)).toBeCloseTo(25.01, 9);
    const found = findNearbyOpenCases([beyond, edge, southEdge], fixturePoint);
    expect(found.map((n) => n.potholeCase)).toEqual(expect.arrayContaining([edge, southEdge]));
    expect(found).toHaveLength(2);
    expect(found[0]?.distance).toBeCloseTo(25, 9);
  });

  it('includes a case whose computed distance is 25 to the last bit', () => {
    // An east-west pair found by search, for which the haversine gives exactly 25.
    const point = new GeoPoint(-25.340317535, -57.6255);
    const edge = aCase({ location: new GeoPoint(-25.340317535, -57.62525123370497) });
    expect(edge.location.distanceTo(point)).toBe(25);
    expect(findNearbyOpenCases([edge], point).map((n) => n.potholeCase)).toEqual([edge]);
  });

  it('finds cases east or west as well, not only along the meridian', () => {
    const east = aCase({ location: new GeoPoint(fixturePoint.lat, fixturePoint.lng + 0.0002) });
    expect(east.location.distanceTo(fixturePoint)).toBeLessThan(25);
    expect(findNearbyOpenCases([east], fixturePoint).map((n) => n.potholeCase)).toEqual([east]);
  });

  it('lists the nearest first, with its distance', () => {
    const far = at(12);
    const near = at(-3);
    const found = findNearbyOpenCases([far, near], fixturePoint);
    expect(found.map((n) => n.potholeCase)).toEqual([near, far]);
    expect(found.map((n) => n.distance)).toEqual([
      near.location.distanceTo(fixturePoint),
      far.location.distanceTo(fixturePoint),
    ]);
  });

  it.each(CaseStatus.values.map((status) => [status, status.isOpen] as const))(
    'a case in %s at 0 m is included: %s',
    (status, included) => {
      expect(findNearbyOpenCases([at(0, { status })], fixturePoint)).toHaveLength(included ? 1 : 0);
    },
  );

  it('yields nothing for an empty list or a point that is not a number', () => {
    expect(findNearbyOpenCases([], fixturePoint)).toEqual([]);
    expect(findNearbyOpenCases([at(0)], new GeoPoint(NaN, fixturePoint.lng))).toEqual([]);
    expect(
      findNearbyOpenCases([at(0, { location: new GeoPoint(NaN, NaN) })], fixturePoint),
    ).toEqual([]);
  });
});
