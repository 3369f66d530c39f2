import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { ArgumentError } from '../domain/errors';
import { GeoPoint } from '../domain/geo';
import {
  ContributionKind,
  Intervention,
  PhotoStatus,
  SizeCategory,
  type PotholeCase,
} from '../domain/pothole_case';
import { aCase, aChange, aContribution, fixtureTime } from '../testing/fixtures';
import { CaseCodec, type StoredMap } from './case_codec';

const s = CaseStatus;
const t1 = new Date(2025, 2, 16, 8, 0, 0);
const t2 = new Date(2025, 2, 18, 17, 45, 12, 345);

/**
 * A timestamp shaped like both SDKs' Timestamp classes (the Admin SDK's reads
 * its fields through getters), which the codec recognises without either SDK.
 */
class Stamp {
  constructor(
    private readonly secondsHeld: number,
    private readonly nanosecondsHeld: number,
  ) {}
  get seconds(): number {
    return this.secondsHeld;
  }
  get nanoseconds(): number {
    return this.nanosecondsHeld;
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
}

const stamp = (seconds: number, nanoseconds = 0) => new Stamp(seconds, nanoseconds);

/** A case with every optional field present and a few moves behind it. */
function aFullCase(): PotholeCase {
  return aCase({
    id: 'caso-full',
    location: new GeoPoint(-25.337, -57.63),
    street: 'Tte. Ettiene',
    barrio: 'Valle Apu\u2019a',
    size: SizeCategory.critico,
    contributions: [
      aContribution({ id: 'c1', userId: 'u1', photoUrl: 'https://x/1.jpg', accepted: true }),
      aContribution({
        id: 'c2',
        userId: 'u2',
        kind: ContributionKind.confirmacion,
        createdAt: t1,
        location: new GeoPoint(-25.33701, -57.63002),
        photoStatus: PhotoStatus.enRevision,
        comment: 'Sigue igual',
      }),
    ],
  })
    .transition({ to: s.validado, actor: 'Equipo Pavimora', at: t1 })
    .transition({ to: s.derivado, actor: 'Equipo Pavimora', at: t2 });
}

/** A minimal valid stored document; `changes` replace or, with undefined, remove keys. */
/** A copy of `map` without `keys`. */
function without(map: object, ...keys: string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([key]) => !keys.includes(key)));
}

function aDocument(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    ...CaseCodec.toMap(aFullCase()),
    contributions: [{ ...CaseCodec.contributionToMap(aContribution({ id: 'c1' })) }],
    history: [{ from: null, to: 'reportado', at: fixtureTime, actor: 'Ciudadanía', note: null }],
  };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete doc[key];
    else doc[key] = value;
  }
  return doc;
}

function contributionDoc(changes: Record<string, unknown>): Record<string, unknown> {
  return aDocument({
    contributions: [{ ...CaseCodec.contributionToMap(aContribution({ id: 'c1' })), ...changes }],
  });
}

function historyDoc(changes: Record<string, unknown>): Record<string, unknown> {
  return aDocument({
    history: [
      { from: null, to: 'reportado', at: fixtureTime, actor: 'Ciudadanía', note: null, ...changes },
    ],
  });
}

/** The field values of a case, records spread so that plain deep equality compares them. */
function fieldsOf(c: PotholeCase): unknown {
  return {
    ...c,
    location: { ...c.location },
    contributions: c.contributions.map((x) => ({ ...x, location: { ...x.location } })),
    history: c.history.map((h) => ({ ...h })),
  };
}

describe('CaseCodec.toMap', () => {
  it('writes every key in the stored order, with identifiers, dates and points', () => {
    const c = aFullCase();
    const doc = CaseCodec.toMap(c);
    expect(Object.keys(doc)).toEqual([
      'location',
      'municipalityId',
      'street',
      'barrio',
      'size',
      'status',
      'createdAt',
      'updatedAt',
      'reporterCount',
      'contributions',
      'photoReviewSince',
      'history',
      'intervention',
      'discardReason',
      'mergedInto',
      'dueAt',
      'sizeRank',
      'repairHours',
      'barrioKey',
      'searchKeys',
    ]);
    expect(doc).toMatchObject({
      location: { lat: -25.337, lng: -57.63 },
      municipalityId: 'lambare',
      size: 'critico',
      status: 'derivado',
      reporterCount: 2,
      photoReviewSince: t1,
      intervention: null,
      discardReason: null,
    });
    expect(doc.createdAt).toBeInstanceOf(Date);
    expect(doc.createdAt.getTime()).toBe(fixtureTime.getTime());
    expect(doc.history.map((h) => Object.keys(h))).toEqual(
      Array(3).fill(['from', 'to', 'at', 'actor', 'note', 'linkedCaseId']),
    );
    expect(doc.history[0]).toEqual({
      from: null,
      to: 'reportado',
      at: fixtureTime,
      actor: 'Ciudadanía',
      note: null,
      linkedCaseId: null,
    });
    expect(doc.history[2]).toMatchObject({ from: 'validado', to: 'derivado', at: t2 });
  });

  it('writes a contribution entry in its key order with explicit nulls', () => {
    const entry = CaseCodec.contributionToMap(aContribution({ id: 'c9', userId: 'u9' }));
    expect(Object.entries(entry)).toEqual([
      ['id', 'c9'],
      ['kind', 'reporteOriginal'],
      ['createdAt', fixtureTime],
      ['location', { lat: -25.3405, lng: -57.6255 }],
      ['photoUrl', null],
      ['photoStatus', null],
      ['comment', null],
      ['accepted', false],
    ]);
  });

  it.each([
    ['in review', PhotoStatus.enRevision, null, false],
    ['withdrawn', PhotoStatus.retirada, null, false],
    ['published', PhotoStatus.publicada, 'https://x/9.jpg', true],
  ])(
    'writes a photo %s with its address and acceptance only once published',
    (_, status, url, accepted) => {
      // A record may carry an address it has no business publishing: the codec never writes it.
      const entry = CaseCodec.contributionToMap(
        aContribution({ photoUrl: 'https://x/9.jpg', photoStatus: status, accepted: false }),
      );
      expect([entry.photoStatus, entry.photoUrl, entry.accepted]).toEqual([
        status.name,
        url,
        accepted,
      ]);
    },
  );

  it('dates the photo queue by the oldest photo in review, and clears it once none waits', () => {
    const waiting = (at: Date) =>
      aContribution({ createdAt: at, photoStatus: PhotoStatus.enRevision });
    const c = aCase({ contributions: [aContribution(), waiting(t2), waiting(t1)] });
    expect(CaseCodec.toMap(c).photoReviewSince).toEqual(t1);
    expect(CaseCodec.toMap(aCase()).photoReviewSince).toBeNull();
  });

  it('writes updatedAt as the time of the last history entry, else the creation time', () => {
    expect(CaseCodec.toMap(aCase()).updatedAt).toEqual(fixtureTime);
    expect(CaseCodec.toMap(aFullCase()).updatedAt).toEqual(t2);
    expect(CaseCodec.toMap(aCase({ history: [] })).updatedAt).toEqual(fixtureTime);
  });

  it('writes no user id anywhere, only how many reported', () => {
    const c = aCase({
      contributions: ['vecina-u2', 'vecina-u1', 'vecina-u2'].map((userId) =>
        aContribution({ userId, photoUrl: 'https://x/1.jpg' }),
      ),
      reporterCount: 2,
    });
    const stored = JSON.stringify(CaseCodec.toMap(c));
    expect(stored).not.toMatch(/vecina-u|userId|authorId|contributorIds/);
    expect(CaseCodec.toMap(c).reporterCount).toBe(2);
  });

  it('writes the optional enumeration and the reason when present', () => {
    const c = aCase({ intervention: Intervention.reparacionBase, discardReason: 'Duplicado' });
    expect(CaseCodec.toMap(c)).toMatchObject({
      intervention: 'reparacionBase',
      discardReason: 'Duplicado',
    });
  });
});

describe('the keys derived for the console', () => {
  it('follow the status, the size, the barrio and the texts', () => {
    const c = aCase({
      id: 'Ab3dE6gH9jK2mN5pQ8sT',
      street: 'Mcal. López',
      barrio: '  Villa  Morra ',
      size: SizeCategory.grande,
      createdAt: new Date(2026, 0, 5, 9, 0),
    });
    const doc = CaseCodec.toMap(c);
    // "reportado" has two days.
    expect(doc.dueAt).toEqual(new Date(2026, 0, 7, 9, 0));
    expect([doc.sizeRank, doc.repairHours, doc.barrioKey]).toEqual([2, null, 'villa morra']);
    expect(doc.searchKeys).toEqual(
      expect.arrayContaining(['ab3de6gh9jk2mn5pq8st', 'mc', 'mcal', 'lo', 'lopez', 'villa', 'mo']),
    );
    expect(doc.searchKeys).not.toContain('m');
    const closed = c.discard({ reason: 'x', actor: 'x', at: new Date(2026, 0, 6) });
    expect(CaseCodec.toMap(closed).dueAt).toBeNull();
  });
});

describe('a merged case', () => {
  it('reads back its link and the link of its history entry', () => {
    const c = aCase({
      status: s.fusionado,
      mergedInto: 'el-que-queda',
      history: [aChange(), aChange({ from: s.reportado, to: s.fusionado, linkedCaseId: 'x' })],
    });
    const back = CaseCodec.fromMap(c.id, CaseCodec.toMap(c));
    expect(back.status).toBe(s.fusionado);
    expect(back.mergedInto).toBe('el-que-queda');
    expect(back.history[1]?.linkedCaseId).toBe('x');
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 7],
    ['a map', { id: 'x' }],
  ])('takes a link stored as %s for none', (_row, stored) => {
    const c = CaseCodec.fromMap(
      'x',
      aDocument({
        mergedInto: stored,
        history: [{ to: 'reportado', at: null, actor: 'Ciudadanía', linkedCaseId: stored }],
      }),
    );
    expect([c.mergedInto, c.history[0]?.linkedCaseId]).toEqual([undefined, undefined]);
  });
});

describe('CaseCodec.fromMap', () => {
  it('reads back what toMap wrote, under the document id', () => {
    const c = aCase({
      ...aFullCase(),
      intervention: Intervention.nuevoAsfaltado,
      discardReason: 'motivo',
      history: [...aFullCase().history, aChange({ from: s.derivado, to: s.evaluado, note: 'ok' })],
    });
    const back = CaseCodec.fromMap(c.id, CaseCodec.toMap(c));
    expect(fieldsOf(back)).toEqual(fieldsOf(c));
    expect(back.status).toBe(s.derivado);
    expect(back.contributions[1]?.kind).toBe(ContributionKind.confirmacion);
  });

  it('reads back a new case, whose opening entries repeat its point and time', () => {
    const c = aCase({ createdAt: t1 });
    const stored = CaseCodec.toMap(c);
    const back = CaseCodec.fromMap(c.id, {
      ...stored,
      createdAt: stamp(t1.getTime() / 1000),
      history: [{ ...stored.history[0], at: stamp(t1.getTime() / 1000) }],
    });
    expect(fieldsOf(back)).toEqual(fieldsOf(c));
    expect(back.history[0]?.at.getTime()).toBe(t1.getTime());
  });

  it('takes the document id, not a key inside the document', () => {
    expect(CaseCodec.fromMap('doc-7', aDocument({ id: 'otro' })).id).toBe('doc-7');
  });

  it('gives defaults for the keys that may be missing', () => {
    const c = CaseCodec.fromMap(
      'x',
      aDocument({
        street: undefined,
        barrio: null,
        contributions: undefined,
        history: null,
        intervention: undefined,
        discardReason: undefined,
      }),
    );
    expect(c.street).toBe('');
    expect(c.barrio).toBe('');
    expect(c.contributions).toEqual([]);
    expect(c.history).toEqual([]);
    expect(c.intervention).toBeUndefined();
    expect(c.discardReason).toBeUndefined();
  });

  it.each([
    ['a number', 2, undefined],
    ['null', null, undefined],
    ['a boolean', true, undefined],
    ['an identifier', 'otra', Intervention.otra],
  ])('reads intervention stored as %s', (_, stored, expected) => {
    expect(CaseCodec.fromMap('x', aDocument({ intervention: stored })).intervention).toBe(expected);
  });

  it('reads size by identifier only', () => {
    expect(CaseCodec.fromMap('x', aDocument({ size: 'critico' })).size).toBe(SizeCategory.critico);
    expect(() => CaseCodec.fromMap('x', aDocument({ size: 'Muy grande' }))).toThrow(
      'Documento de caso inválido: "size" desconocido: "Muy grande"',
    );
  });

  it('reads a whole-number latitude as that number', () => {
    const c = CaseCodec.fromMap('x', aDocument({ location: { lat: -25, lng: -57.5 } }));
    expect(c.location).toBeInstanceOf(GeoPoint);
    expect(c.location.lat).toBe(-25);
  });

  it('takes any number as a coordinate, as stored', () => {
    const c = CaseCodec.fromMap('x', aDocument({ location: { lat: NaN, lng: 1e300 } }));
    expect(c.location.lat).toBeNaN();
    expect(c.location.lng).toBe(1e300);
  });

  it('reads a contribution without accepted, photoUrl or comment', () => {
    const bare = without(
      CaseCodec.contributionToMap(
        aContribution({ photoUrl: 'https://x/1.jpg', comment: 'hola', accepted: true }),
      ),
      'accepted',
      'photoUrl',
      'comment',
    );
    const c = CaseCodec.fromMap(
      'x',
      aDocument({ contributions: [bare, { ...bare, accepted: null }] }),
    );
    for (const contribution of c.contributions) {
      expect(contribution.accepted).toBe(false);
      expect(contribution.photoUrl).toBeUndefined();
      expect(contribution.comment).toBeUndefined();
    }
  });

  it('reads a document written before the private index as published photos and counted reporters', () => {
    const legacy = {
      ...without(aDocument(), 'reporterCount', 'photoReviewSince'),
      authorId: 'u1',
      contributorIds: ['u1', 'u2'],
      contributions: [
        ['c1', 'u1', 'reporteOriginal', 'https://x/1.jpg'],
        ['c2', 'u2', 'confirmacion', null],
        ['c3', 'u1', 'confirmacion', 'https://x/3.jpg'],
        ['c4', 'u3', 'evidenciaReparacion', null],
      ].map(([id, userId, kind, photoUrl]) => ({
        ...without(CaseCodec.contributionToMap(aContribution({ id: id! })), 'photoStatus'),
        userId,
        kind,
        photoUrl,
      })),
    };
    const c = CaseCodec.fromMap('x', legacy);
    expect(c.reporterCount).toBe(2);
    expect(c.contributions.map((x) => [x.photoStatus, x.photoUrl])).toEqual([
      [PhotoStatus.publicada, 'https://x/1.jpg'],
      [undefined, undefined],
      [PhotoStatus.publicada, 'https://x/3.jpg'],
      [undefined, undefined],
    ]);
    expect(c.coverPhoto).toBe('https://x/3.jpg');
    expect(c).not.toHaveProperty('authorId');
  });

  it.each([
    ['in review', 'enRevision'],
    ['withdrawn', 'retirada'],
  ])('shows no address stored beside a photo %s', (_, status) => {
    const c = CaseCodec.fromMap(
      'x',
      contributionDoc({ photoStatus: status, photoUrl: 'https://x/1.jpg' }),
    );
    expect(c.contributions[0]?.photoUrl).toBeUndefined();
    expect(c.coverPhoto).toBeUndefined();
  });

  it('reads a history entry without from and note as the opening entry', () => {
    const entry = CaseCodec.fromMap('x', historyDoc({ from: undefined, note: undefined }))
      .history[0];
    expect(entry?.from).toBeUndefined();
    expect(entry?.note).toBeUndefined();
    expect(CaseCodec.fromMap('x', historyDoc({ from: 3 })).history[0]?.from).toBeUndefined();
  });

  it('keeps the stored order of both lists', () => {
    const ids = ['c3', 'c1', 'c2'];
    const contributions = ids.map((id) => CaseCodec.contributionToMap(aContribution({ id })));
    const c = CaseCodec.fromMap('x', aDocument({ contributions }));
    expect(c.contributions.map((x) => x.id)).toEqual(ids);
  });

  describe('the date rule', () => {
    const createdAt = (stored: unknown): number =>
      CaseCodec.fromMap('x', aDocument({ createdAt: stored })).createdAt.getTime();

    it('reads a stored timestamp to the millisecond, rounded down', () => {
      expect(createdAt(stamp(1_700_000_000, 123_999_999))).toBe(1_700_000_000_123);
      expect(createdAt(stamp(1_700_000_000, 999_999))).toBe(1_700_000_000_000);
      expect(createdAt(stamp(-1, 500_000_000))).toBe(-500);
      expect(createdAt(stamp(10, 2_500_000))).toBe(10_002);
    });

    it('takes a date unchanged', () => {
      expect(createdAt(t2)).toBe(t2.getTime());
    });

    it.each<[string, unknown]>([
      ['a text', '2025-03-14T09:30:00Z'],
      ['a number', 1_700_000_000_000],
      ['null', null],
      ['a missing key', undefined],
      // What a client may store in place of a timestamp: plain data, not a date.
      ['a map of seconds and nanoseconds', { seconds: 1_700_000_000, nanoseconds: 0 }],
      [
        'a map that names the methods',
        { seconds: 1_700_000_000, nanoseconds: 0, toMillis: 'x', toDate: null },
      ],
      ['a timestamp without nanoseconds', { seconds: 5, toMillis: () => 5_000 }],
      ['a timestamp with text seconds', { seconds: '5', nanoseconds: 0, toMillis: () => 5_000 }],
      // Instants no Date can hold: no decoded case may carry an invalid date.
      ['NaN seconds', stamp(NaN)],
      ['infinite seconds', stamp(Infinity)],
      ['seconds beyond the range of dates', stamp(1e20)],
      ['seconds just beyond it', stamp(8.64e12, 1_000_000)],
      ['NaN nanoseconds', stamp(5, NaN)],
      ['negative nanoseconds', stamp(5, -1)],
      ['a billion nanoseconds', stamp(5, 1_000_000_000)],
      ['an invalid date', new Date(NaN)],
    ])('reads %s as the epoch', (_, stored) => {
      expect(createdAt(stored)).toBe(0);
    });

    it('keeps the widest instants a date can hold', () => {
      expect(createdAt(stamp(8.64e12))).toBe(8.64e15);
      expect(createdAt(stamp(-8.64e12, 999_999_999))).toBe(-8.64e15 + 999);
    });

    it('never gives a date that formatting refuses, wherever the date is stored', () => {
      const bad = stamp(1e20);
      const c = CaseCodec.fromMap(
        'x',
        aDocument({
          createdAt: bad,
          history: [{ to: 'reportado', at: bad, actor: 'Ciudadanía' }],
          contributions: [{ ...CaseCodec.contributionToMap(aContribution()), createdAt: bad }],
        }),
      );
      for (const date of [c.createdAt, c.history[0]!.at, c.contributions[0]!.createdAt]) {
        expect(date.toISOString()).toBe('1970-01-01T00:00:00.000Z');
      }
    });

    it('applies to history and contribution times as well', () => {
      const c = CaseCodec.fromMap(
        'x',
        aDocument({
          history: [{ to: 'reportado', at: 'ayer', actor: 'Ciudadanía' }],
          contributions: [
            {
              ...CaseCodec.contributionToMap(aContribution()),
              createdAt: stamp(2),
            },
          ],
        }),
      );
      expect(c.history[0]?.at.getTime()).toBe(0);
      expect(c.contributions[0]?.createdAt.getTime()).toBe(2_000);
    });
  });

  const refusals: [string, StoredMap, string][] = [
    ['the document is not a map', [] as unknown as StoredMap, 'el documento'],
    ['location is missing', aDocument({ location: undefined }), '"location"'],
    ['location is not a map', aDocument({ location: [-25.3, -57.6] }), '"location"'],
    ['location lacks lng', aDocument({ location: { lat: -25.3 } }), '"location"'],
    ['lat is a text', aDocument({ location: { lat: '-25.3', lng: -57.6 } }), '"location"'],
    ['municipalityId is missing', aDocument({ municipalityId: undefined }), '"municipalityId"'],
    ['municipalityId is a number', aDocument({ municipalityId: 4 }), '"municipalityId"'],
    ['reporterCount is negative', aDocument({ reporterCount: -1 }), '"reporterCount"'],
    ['reporterCount is a text', aDocument({ reporterCount: '2' }), '"reporterCount"'],
    ['reporterCount is a fraction', aDocument({ reporterCount: 1.5 }), '"reporterCount"'],
    ['size is missing', aDocument({ size: undefined }), '"size"'],
    ['size is a position', aDocument({ size: 3 }), '"size"'],
    ['status is missing', aDocument({ status: undefined }), '"status"'],
    ['status is a label', aDocument({ status: 'Reportado' }), '"status" desconocido: "Reportado"'],
    ['status has the wrong case', aDocument({ status: 'Programado' }), '"status"'],
    ['intervention is a label', aDocument({ intervention: 'Bacheado' }), '"intervention"'],
    ['street is a number', aDocument({ street: 12 }), '"street"'],
    ['barrio is a map', aDocument({ barrio: {} }), '"barrio"'],
    ['discardReason is a boolean', aDocument({ discardReason: false }), '"discardReason"'],
    ['contributions is a map', aDocument({ contributions: {} }), '"contributions"'],
    ['history is a text', aDocument({ history: 'ninguno' }), '"history"'],
    ['a contribution is null', aDocument({ contributions: [null] }), '"contributions[0]"'],
    ['a history entry is a list', aDocument({ history: [[]] }), '"history[0]"'],
    ['a history entry is a text', aDocument({ history: ['reportado'] }), '"history[0]"'],
    ['contribution id is missing', contributionDoc({ id: undefined }), '"contributions[0].id"'],
    [
      'contribution photoStatus is unknown',
      contributionDoc({ photoStatus: 'aceptada' }),
      '"contributions[0].photoStatus" desconocido',
    ],
    [
      'contribution photoStatus is a number',
      contributionDoc({ photoStatus: 1 }),
      '"contributions[0].photoStatus"',
    ],
    [
      'contribution kind is missing',
      contributionDoc({ kind: undefined }),
      '"contributions[0].kind"',
    ],
    ['contribution kind is unknown', contributionDoc({ kind: 'foto' }), '"contributions[0].kind"'],
    [
      'contribution location is missing',
      contributionDoc({ location: undefined }),
      '"contributions[0].location"',
    ],
    [
      'contribution lat is missing',
      contributionDoc({ location: { lng: -57.6 } }),
      '"contributions[0].location"',
    ],
    [
      'contribution photoUrl is a number',
      contributionDoc({ photoUrl: 1 }),
      '"contributions[0].photoUrl"',
    ],
    [
      'contribution comment is a map',
      contributionDoc({ comment: {} }),
      '"contributions[0].comment"',
    ],
    [
      'contribution accepted is a text',
      contributionDoc({ accepted: 'sí' }),
      '"contributions[0].accepted"',
    ],
    ['contribution accepted is 0', contributionDoc({ accepted: 0 }), '"contributions[0].accepted"'],
    ['history to is missing', historyDoc({ to: undefined }), '"history[0].to"'],
    [
      'history to is unknown',
      historyDoc({ to: 'cerrado' }),
      '"history[0].to" desconocido: "cerrado"',
    ],
    ['history from is unknown', historyDoc({ from: 'Reportado' }), '"history[0].from"'],
    ['history actor is missing', historyDoc({ actor: undefined }), '"history[0].actor"'],
    ['history actor is a number', historyDoc({ actor: 7 }), '"history[0].actor"'],
    ['history note is a boolean', historyDoc({ note: true }), '"history[0].note"'],
  ];

  function refusal(doc: StoredMap): unknown {
    try {
      CaseCodec.fromMap('x', doc);
    } catch (e) {
      return e;
    }
    throw new Error('the document was read');
  }

  it.each(refusals)('refuses a document where %s', (_, doc, named) => {
    const error = refusal(doc);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toMatch(/^Documento de caso inválido: /);
    expect((error as Error).message).toContain(named);
  });

  it('names the element of a later list entry that breaks the format', () => {
    const history = [
      { to: 'reportado', at: fixtureTime, actor: 'Ciudadanía' },
      { from: 'reportado', to: 'validado', at: fixtureTime },
    ];
    expect(() => CaseCodec.fromMap('x', aDocument({ history }))).toThrow(
      'Documento de caso inválido: "history[1].actor" debe ser un texto; falta',
    );
  });

  it('reads only the fields of the document itself, never inherited ones', () => {
    // The SDK builds maps by assignment: a stored "__proto__" field becomes the prototype.
    const inherit = (own: Record<string, unknown>, inherited: Record<string, unknown>) =>
      Object.assign(Object.create(inherited) as Record<string, unknown>, own);
    const rest = without(aDocument(), 'status', 'discardReason');
    const c = CaseCodec.fromMap(
      'x',
      inherit({ ...rest, status: 'reportado' }, { status: 'descartado', discardReason: 'Falso' }),
    );
    expect(c.status).toBe(CaseStatus.reportado);
    expect(c.discardReason).toBeUndefined();

    const entry = CaseCodec.contributionToMap(aContribution());
    const entryRest = without(entry, 'accepted');
    const withInherited = CaseCodec.fromMap(
      'x',
      aDocument({ contributions: [inherit(entryRest, { accepted: true })] }),
    );
    expect(withInherited.contributions[0]!.accepted).toBe(false);

    // A required field present only on the prototype is missing.
    const noPlace = without(aDocument(), 'municipalityId');
    expect(() => CaseCodec.fromMap('x', inherit(noPlace, { municipalityId: 'luque' }))).toThrow(
      '"municipalityId" debe ser un texto; falta',
    );
    expect(() =>
      CaseCodec.fromMap('x', aDocument({ location: inherit({ lat: -25.3 }, { lng: -57.6 }) })),
    ).toThrow('"location"');
  });

  it.each([
    ['an unknown identifier', aDocument({ status: 'x'.repeat(1_000_000) })],
    ['a text where a map belongs', aDocument({ location: 'x'.repeat(1_000_000) })],
  ])('shows only the start of a huge refused value: %s', (_, doc) => {
    const { message } = refusal(doc) as Error;
    expect(message).toMatch(/"x{40}…"$/);
    expect(message.length).toBeLessThan(200);
  });

  it('accepts the baselines the refusal table starts from', () => {
    expect(() => CaseCodec.fromMap('x', aDocument())).not.toThrow();
    expect(() => CaseCodec.fromMap('x', contributionDoc({}))).not.toThrow();
    expect(() => CaseCodec.fromMap('x', historyDoc({}))).not.toThrow();
  });
});
