/**
 * The behaviour every `CaseRepository` owes its callers, as one suite that
 * each store's test file registers for its own factory. It asks only what
 * both the in-memory and the cloud store can promise: no list order beyond
 * "nearest first", no exact count of published lists, no particular ids.
 */
import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { ArgumentError, StateError } from '../domain/errors';
import { GeoPoint } from '../domain/geo';
import { ContributionKind, type PotholeCase } from '../domain/pothole_case';
import { aCase, aReport, fixturePoint, lambare, pointNorthOf, reportErrorsTo } from './fixtures';
import type { CaseRepository } from '../data/case_repository';
import type { Observable } from '../data/observable';

export interface ContractStore {
  readonly repository: CaseRepository;
  /** Resolves once every finished operation has reached the latest list and its listeners. */
  settle(): Promise<void>;
  dispose(): void | Promise<void>;
}

/** Builds a store whose starting list is exactly `initialCases`. */
export type ContractStoreFactory = (
  initialCases: readonly PotholeCase[],
) => ContractStore | Promise<ContractStore>;

/** What a listener has seen so far. */
export interface Followed<T> {
  readonly values: T[];
  readonly completed: boolean;
  stop(): void;
}

export function follow<T>(observable: Observable<T>): Followed<T> {
  const values: T[] = [];
  let completed = false;
  const subscription = observable.subscribe({
    next: (value) => values.push(value),
    complete: () => {
      completed = true;
    },
  });
  return {
    values,
    get completed() {
      return completed;
    },
    stop: () => subscription.unsubscribe(),
  };
}

/** The text a screen would show for the failure of `operation`. */
export async function failureText(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
  } catch (error) {
    return String(error);
  }
  throw new Error('the operation succeeded');
}

const ids = (list: readonly PotholeCase[] | undefined): string[] =>
  (list ?? []).map((c) => c.id).sort();

// The seed: around one point, two open cases (0 m and 12 m), two closed ones
// closer still, and one open case out of reach.
function seed(): PotholeCase[] {
  const s = CaseStatus;
  return [
    aCase({ id: 'abierto-0m', status: s.reportado }),
    aCase({
      id: 'verificado-3m',
      status: s.reparadoVerificado,
      location: pointNorthOf(fixturePoint, 3),
    }),
    aCase({
      id: 'programado-12m',
      status: s.programado,
      location: pointNorthOf(fixturePoint, -12),
    }),
    aCase({ id: 'descartado-0m', status: s.descartado, discardReason: 'Duplicado' }),
    aCase({ id: 'derivado-40m', status: s.derivado, location: pointNorthOf(fixturePoint, 40) }),
  ];
}

const refused = (message: string) => `Invalid argument(s): ${message}`;
const outside = refused('La ubicación está fuera de Gran Asunción.');
const unsafe = refused('Falta confirmar que la foto se tomó con seguridad.');

/** Registers the store contract for `makeStore` inside the current `describe`. */
export function caseRepositoryContract(makeStore: ContractStoreFactory): void {
  async function withStore(run: (store: ContractStore) => Promise<void>): Promise<void> {
    const store = await makeStore(seed());
    try {
      await store.settle();
      await run(store);
    } finally {
      await store.dispose();
    }
  }

  async function latestList(store: ContractStore): Promise<readonly PotholeCase[]> {
    await store.settle();
    const listener = follow(store.repository.watchCases());
    await store.settle();
    listener.stop();
    expect(listener.values.length).toBeGreaterThan(0);
    return listener.values[0]!;
  }

  describe('CaseRepository contract', () => {
    it('gives a new listener the whole current list first', () =>
      withStore(async (store) => {
        expect(ids(await latestList(store))).toEqual(ids(seed()));
      }));

    it('finds open cases within 25 m, nearest first, leaving closed ones out', () =>
      withStore(async (store) => {
        const found = store.repository.nearbyOpenCases(fixturePoint);
        expect(found.map((c) => c.id)).toEqual(['abierto-0m', 'programado-12m']);
        expect(store.repository.nearbyOpenCases(new GeoPoint(-25.2, -57.5))).toEqual([]);
      }));

    it('creates a reported case from the report, trimmed, with its opening entries', () =>
      withStore(async (store) => {
        const point = new GeoPoint(-25.3, -57.6);
        const report = aReport({
          userId: 'u-nueva',
          point,
          street: '  Avda. Mcal. López ',
          barrio: '\tVilla Morra  ',
          comment: 'Profundo',
        });
        const created = await store.repository.createCase(report);
        expect(created).toMatchObject({
          location: { lat: point.lat, lng: point.lng },
          municipalityId: lambare.id,
          street: 'Avda. Mcal. López',
          barrio: 'Villa Morra',
          size: report.size,
          status: CaseStatus.reportado,
          authorId: 'u-nueva',
          intervention: undefined,
          discardReason: undefined,
        });
        expect(created.contributions).toHaveLength(1);
        expect(created.contributions[0]).toMatchObject({
          userId: 'u-nueva',
          kind: ContributionKind.reporteOriginal,
          location: { lat: point.lat, lng: point.lng },
          comment: 'Profundo',
          accepted: false,
        });
        expect(created.contributions[0]?.id).toMatch(/\S/);
        expect(created.coverPhoto).toBeDefined();
        expect(created.history).toHaveLength(1);
        expect(created.history[0]).toMatchObject({
          from: undefined,
          to: CaseStatus.reportado,
          actor: 'Ciudadanía',
          note: undefined,
        });
        expect(created.history[0]?.at.getTime()).toBe(created.createdAt.getTime());

        expect(ids(await latestList(store))).toEqual(ids([...seed(), created]));
        expect(store.repository.nearbyOpenCases(point).map((c) => c.id)).toEqual([created.id]);
      }));

    it('keeps the texts without their control characters, and a comment only when something shows', () =>
      withStore(async (store) => {
        const created = await store.repository.createCase(
          aReport({
            street: 'Palma\u0000 casi\u0007\tAlberdi',
            barrio: '\u009BCentro\r\n',
            comment: 'Hondo,\r\ncon agua\u0000.',
          }),
        );
        expect(created).toMatchObject({ street: 'Palma casi Alberdi', barrio: 'Centro' });
        expect(created.contributions[0]?.comment).toBe('Hondo,\ncon agua.');
        // Not even the line breaks of a comment survive when nothing else is there.
        const joined = await store.repository.joinCase(
          created.id,
          aReport({ comment: '\u200B\n\u2060\u0007' }),
        );
        expect(joined.contributions.at(-1)?.comment).toBeUndefined();
        const stored = (await latestList(store)).find((c) => c.id === created.id);
        expect(stored).toMatchObject({ street: 'Palma casi Alberdi', barrio: 'Centro' });
        expect(stored?.contributions.map((c) => c.comment)).toEqual([
          'Hondo,\ncon agua.',
          undefined,
        ]);
      }));

    it('gives every new case its own id', () =>
      withStore(async (store) => {
        const a = await store.repository.createCase(aReport());
        const b = await store.repository.createCase(aReport());
        expect(a.id).not.toBe(b.id);
        expect(a.contributions[0]?.id).not.toBe(b.contributions[0]?.id);
        expect(seed().map((c) => c.id)).not.toContain(a.id);
      }));

    it('lets a later listener start from a list that holds the new case', () =>
      withStore(async (store) => {
        const created = await store.repository.createCase(aReport());
        const listener = follow(store.repository.watchCases());
        await store.settle();
        listener.stop();
        expect(listener.values[0]?.map((c) => c.id)).toContain(created.id);
      }));

    it('tells a present listener about a new case', () =>
      withStore(async (store) => {
        const listener = follow(store.repository.watchCases());
        await store.settle();
        const created = await store.repository.createCase(aReport());
        await store.settle();
        listener.stop();
        expect(listener.values.at(-1)?.map((c) => c.id)).toContain(created.id);
      }));

    it('delivers every list to every listener when one of them fails', () =>
      withStore(async (store) => {
        const reported: unknown[] = [];
        const restore = reportErrorsTo((error) => reported.push(error));
        const fault = new Error('fallo del oyente');
        const before = follow(store.repository.watchCases());
        const faulty = store.repository.watchCases().subscribe({
          next: () => {
            throw fault;
          },
        });
        const after = follow(store.repository.watchCases());
        try {
          await store.settle();
          const created = await store.repository.createCase(aReport());
          await store.settle();
          for (const listener of [before, after]) {
            expect(listener.values.at(-1)?.map((c) => c.id)).toContain(created.id);
          }
          expect(reported.length).toBeGreaterThanOrEqual(2);
          expect(reported.every((error) => error === fault)).toBe(true);
        } finally {
          faulty.unsubscribe();
          before.stop();
          after.stop();
          restore();
        }
      }));

    it.each([
      ['south of the box', new GeoPoint(-25.5201, -57.5)],
      ['north of the box', new GeoPoint(-25.1299, -57.5)],
      ['west of the box', new GeoPoint(-25.3, -57.7201)],
      ['east of the box', new GeoPoint(-25.3, -57.3199)],
      ['with a latitude that is not a number', new GeoPoint(NaN, -57.5)],
      ['with a longitude that is not a number', new GeoPoint(-25.3, NaN)],
    ])('refuses a point %s and changes nothing', (_, point) =>
      withStore(async (store) => {
        const listener = follow(store.repository.watchCases());
        await store.settle();
        const seen = listener.values.length;
        expect(await failureText(store.repository.createCase(aReport({ point })))).toBe(outside);
        expect(await failureText(store.repository.joinCase('abierto-0m', aReport({ point })))).toBe(
          outside,
        );
        await store.settle();
        listener.stop();
        expect(listener.values).toHaveLength(seen);
        const open = (await latestList(store)).find((c) => c.id === 'abierto-0m');
        expect(open?.contributions).toHaveLength(1);
        expect(ids(await latestList(store))).toEqual(ids(seed()));
      }),
    );

    it.each([
      [-25.52, -57.5],
      [-25.13, -57.5],
      [-25.3, -57.72],
      [-25.3, -57.32],
      [-25.52, -57.72],
      [-25.13, -57.32],
    ])('accepts the bound point %d, %d', (lat, lng) =>
      withStore(async (store) => {
        const created = await store.repository.createCase(
          aReport({ point: new GeoPoint(lat, lng) }),
        );
        expect(created.location.lat).toBe(lat);
      }),
    );

    // Reports from outside the typed code: the store refuses them rather than
    // write a document that no reader could decode.
    const untyped = <T>(value: unknown) => value as T;
    it.each<[string, Parameters<typeof aReport>[0], string]>([
      ['safety given as a text', { photoTakenSafely: untyped('no') }, unsafe],
      ['safety given as 1', { photoTakenSafely: untyped(1) }, unsafe],
      ['a latitude given as a text', { point: untyped({ lat: '-25.3', lng: -57.6 }) }, outside],
      ['no point', { point: untyped(undefined) }, outside],
      ['an empty photo reference', { photoPath: ' ' }, refused('Falta la foto del bache.')],
      [
        'no photo reference',
        { photoPath: untyped(undefined) },
        refused('Falta la foto del bache.'),
      ],
      [
        'a municipality outside the table',
        { municipality: untyped({ id: 'lambare', name: 'Lambaré' }) },
        refused('Falta el municipio o no es de Gran Asunción.'),
      ],
      ['no size', { size: untyped(undefined) }, refused('Falta el tamaño del bache.')],
      ['a size by name', { size: untyped('grande') }, refused('Falta el tamaño del bache.')],
      ['no user', { userId: untyped(undefined) }, refused('Falta quién hace el reporte.')],
      [
        'a street that is no text',
        { street: untyped(7) },
        refused('La calle y el barrio deben ser textos.'),
      ],
      [
        'a comment that is no text',
        { comment: untyped({}) },
        refused('El comentario debe ser un texto.'),
      ],
      ['a street of spaces', { street: ' \t ' }, refused('Falta la calle.')],
      ['a barrio of zero-width spaces', { barrio: '\u200B\u200B' }, refused('Falta el barrio.')],
      [
        'a barrio of controls and a BOM',
        { barrio: '\u0000\u0007\uFEFF' },
        refused('Falta el barrio.'),
      ],
      [
        'a street over 150 characters once trimmed',
        { street: ` ${'x'.repeat(151)} ` },
        refused('La calle puede tener hasta 150 caracteres.'),
      ],
    ])('refuses a report with %s, creating and joining nothing', (_, changes, message) =>
      withStore(async (store) => {
        const report = aReport(changes);
        const expected = message.startsWith('Invalid')
          ? message
          : `Invalid argument(s): ${message}`;
        expect(await failureText(store.repository.createCase(report))).toBe(expected);
        expect(await failureText(store.repository.joinCase('abierto-0m', report))).toBe(expected);
        const list = await latestList(store);
        expect(ids(list)).toEqual(ids(seed()));
        expect(list.find((c) => c.id === 'abierto-0m')?.contributions).toHaveLength(1);
      }),
    );

    it('answers at once, with nothing, for a point beyond the poles', () =>
      withStore(async (store) => {
        for (const lat of [1e13, -1e300, 90.0001, Infinity]) {
          expect(store.repository.nearbyOpenCases(new GeoPoint(lat, 0))).toEqual([]);
        }
      }));

    it('checks safety before the place', () =>
      withStore(async (store) => {
        const report = aReport({ photoTakenSafely: false, point: new GeoPoint(-26, -58) });
        expect(await failureText(store.repository.createCase(report))).toBe(unsafe);
        expect(await failureText(store.repository.joinCase('abierto-0m', report))).toBe(unsafe);
        expect(await failureText(store.repository.joinCase('no-existe', report))).toBe(unsafe);
      }));

    it('refuses to join a case that does not exist, after the report checks', () =>
      withStore(async (store) => {
        const missing = store.repository.joinCase('no-existe', aReport());
        await expect(missing).rejects.toBeInstanceOf(StateError);
        expect(await failureText(store.repository.joinCase('no-existe', aReport()))).toBe(
          'Bad state: Caso inexistente: no-existe',
        );
        const outsideReport = aReport({ point: new GeoPoint(-25.6, -57.5) });
        const refused = store.repository.joinCase('no-existe', outsideReport);
        await expect(refused).rejects.toBeInstanceOf(ArgumentError);
        expect(await failureText(store.repository.joinCase('no-existe', outsideReport))).toBe(
          outside,
        );
        expect(ids(await latestList(store))).toEqual(ids(seed()));
      }));

    it('joins by appending a confirmation and leaves status and history alone', () =>
      withStore(async (store) => {
        const before = (await latestList(store)).find((c) => c.id === 'programado-12m')!;
        const point = pointNorthOf(fixturePoint, -10);
        const joined = await store.repository.joinCase(
          'programado-12m',
          aReport({ userId: 'u-segunda', point, comment: 'Más grande ahora' }),
        );
        expect(joined.id).toBe('programado-12m');
        expect(joined.status).toBe(CaseStatus.programado);
        expect(joined.history.map((h) => [h.to, h.at.getTime()])).toEqual(
          before.history.map((h) => [h.to, h.at.getTime()]),
        );
        expect(joined.location.lat).toBe(before.location.lat);
        expect(joined.contributions.map((c) => c.id).slice(0, -1)).toEqual(
          before.contributions.map((c) => c.id),
        );
        expect(joined.contributions.at(-1)).toMatchObject({
          userId: 'u-segunda',
          kind: ContributionKind.confirmacion,
          location: { lat: point.lat, lng: point.lng },
          comment: 'Más grande ahora',
          accepted: false,
        });

        const after = await latestList(store);
        expect(ids(after)).toEqual(ids(seed()));
        expect(after.find((c) => c.id === 'programado-12m')?.contributions).toHaveLength(2);
      }));

    it('adds a contribution for every join, even by the same user', () =>
      withStore(async (store) => {
        await store.repository.joinCase('abierto-0m', aReport({ userId: 'u2' }));
        const second = await store.repository.joinCase('abierto-0m', aReport({ userId: 'u2' }));
        expect(second.contributions.map((c) => c.kind)).toEqual([
          ContributionKind.reporteOriginal,
          ContributionKind.confirmacion,
          ContributionKind.confirmacion,
        ]);
        expect(second.reporterCount).toBe(2);
        const latest = (await latestList(store)).find((c) => c.id === 'abierto-0m');
        expect(latest?.contributions).toHaveLength(3);
      }));
  });
}
