/**
 * The behaviour every `CaseRepository` owes its callers, as one suite that
 * each store's test file registers for its own factory. It asks only what
 * both the in-memory and the cloud store can promise: no list order beyond
 * "nearest first", no exact count of published values, no particular ids,
 * and points as the pins index keeps them (within a metre).
 */
import { describe, expect, it, vi } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { ArgumentError, StateError } from '../domain/errors';
import { GeoPoint } from '../domain/geo';
import { ContributionKind, PhotoStatus, type PotholeCase } from '../domain/pothole_case';
import type { CasePin } from '../domain/case_pin';
import {
  aCase,
  aContribution,
  aReport,
  authorsOf,
  fixturePoint,
  lambare,
  pointNorthOf,
  reportErrorsTo,
} from './fixtures';
import {
  outgoing,
  type CaseRepository,
  type ContributionAuthor,
  type NewReport,
  type OutgoingReport,
  type SendProgress,
} from '../data/case_repository';
import type { Observable } from '../data/observable';

export interface ContractStore {
  readonly repository: CaseRepository;
  /** Resolves once every finished operation has reached the live sources and their listeners. */
  settle(): Promise<void>;
  dispose(): void | Promise<void>;
}

/** Builds a store whose starting list is exactly `initialCases`, made by `authors`. */
export type ContractStoreFactory = (
  initialCases: readonly PotholeCase[],
  authors: readonly ContributionAuthor[],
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

/** Sends `outgoing` and yields the case it went to, as the store gave it back. */
export async function sentCase(
  repository: CaseRepository,
  outgoing: OutgoingReport,
  progress?: SendProgress,
): Promise<PotholeCase> {
  const { caseId, potholeCase } = await repository.sendReport(outgoing, progress);
  expect(potholeCase?.id).toBe(caseId);
  return potholeCase!;
}

/** Sends `report` as a new case, under a fresh contribution id. */
export function sendNew(repository: CaseRepository, report: NewReport): Promise<PotholeCase> {
  return sentCase(repository, outgoing(report));
}

/** Sends `report` to join `caseId`, under a fresh contribution id. */
export function sendJoin(
  repository: CaseRepository,
  caseId: string,
  report: NewReport,
): Promise<PotholeCase> {
  return sentCase(repository, outgoing(report, caseId));
}

const ids = (list: readonly { readonly id: string }[] | undefined): string[] =>
  (list ?? []).map((c) => c.id).sort();

// The seed: around one point, two open cases (0 m and 12 m), two closed ones
// closer still, and one open case out of reach; all reported by vecina-1,
// one joined by vecino-2.
function seed(): PotholeCase[] {
  const s = CaseStatus;
  const joined = aCase({ id: 'abierto-0m', status: s.reportado });
  return [
    joined.withContribution(
      aContribution({ userId: 'vecino-2', kind: ContributionKind.confirmacion }),
      true,
    ),
    aCase({
      id: 'verificado-3m',
      status: s.reparadoVerificado,
      location: pointNorthOf(fixturePoint, 3),
    }),
    aCase({
      id: 'programado-12m',
      status: s.programado,
      location: pointNorthOf(fixturePoint, -12),
      street: '',
      barrio: 'Santa Rosa',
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
    const cases = seed();
    const store = await makeStore(cases, authorsOf(cases));
    try {
      await store.settle();
      await run(store);
    } finally {
      await store.dispose();
    }
  }

  /**
   * What a new listener of `source` holds once the store has settled (a
   * store may give it what a device's cache has first).
   */
  async function first<T>(store: ContractStore, source: Observable<T>): Promise<T> {
    await store.settle();
    const listener = follow(source);
    await store.settle();
    // A source that reads in two steps (an index, then what it names) may speak a little later.
    await vi.waitFor(() => expect(listener.values.length).toBeGreaterThan(0));
    listener.stop();
    return listener.values.at(-1)!;
  }

  const pinsOf = async (store: ContractStore): Promise<readonly CasePin[]> =>
    (await first(store, store.repository.watchPins())).pins;
  const ownOf = async (store: ContractStore, userId: string) =>
    (await first(store, store.repository.watchOwnCases(userId))).cases;
  const caseOf = (store: ContractStore, id: string) => first(store, store.repository.watchCase(id));

  /** The whole list, as the cases the pins name, each read on its own. */
  async function everyCase(store: ContractStore): Promise<PotholeCase[]> {
    const all = await Promise.all((await pinsOf(store)).map((p) => caseOf(store, p.id)));
    return all.filter((c) => c !== null);
  }

  describe('CaseRepository contract', () => {
    describe('the pins', () => {
      it('hold every case, with its status, its reporters and the place it is named by', () =>
        withStore(async (store) => {
          const pins = await pinsOf(store);
          expect(ids(pins)).toEqual(ids(seed()));
          const byId = new Map(pins.map((p) => [p.id, p]));
          for (const c of seed()) {
            const pin = byId.get(c.id)!;
            expect([pin.status, pin.reporterCount]).toEqual([c.status, c.reporterCount]);
            expect(pin.location.distanceTo(c.location)).toBeLessThan(1);
          }
          expect(byId.get('abierto-0m')?.reporterCount).toBe(2);
          expect(byId.get('abierto-0m')?.place).toBe('Avda. Cacique Lambaré');
          expect(byId.get('programado-12m')?.place).toBe('Santa Rosa');
          expect(pins.every((p) => typeof p.place === 'string')).toBe(true);
        }));

      it('tell a present listener about a new case and a join', () =>
        withStore(async (store) => {
          const listener = follow(store.repository.watchPins());
          await store.settle();
          const created = await sendNew(store.repository, aReport({ street: 'Brasil' }));
          await sendJoin(store.repository, 'derivado-40m', aReport({ userId: 'vecino-3' }));
          await store.settle();
          listener.stop();
          const latest = listener.values.at(-1)!.pins;
          expect(latest.find((p) => p.id === created.id)).toMatchObject({
            status: CaseStatus.reportado,
            reporterCount: 1,
            place: 'Brasil',
          });
          expect(latest.find((p) => p.id === 'derivado-40m')?.reporterCount).toBe(2);
        }));

      it('reach every listener when one of them fails', () =>
        withStore(async (store) => {
          const reported: unknown[] = [];
          const restore = reportErrorsTo((error) => reported.push(error));
          const fault = new Error('fallo del oyente');
          const before = follow(store.repository.watchPins());
          const faulty = store.repository.watchPins().subscribe({
            next: () => {
              throw fault;
            },
          });
          const after = follow(store.repository.watchPins());
          try {
            await store.settle();
            const created = await sendNew(store.repository, aReport());
            await store.settle();
            for (const listener of [before, after]) {
              expect(listener.values.at(-1)?.pins.map((p) => p.id)).toContain(created.id);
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
    });

    describe("a user's own cases", () => {
      it('are the cases the user reported or joined, and no others', () =>
        withStore(async (store) => {
          expect(ids(await ownOf(store, 'vecina-1'))).toEqual(ids(seed()));
          expect(ids(await ownOf(store, 'vecino-2'))).toEqual(['abierto-0m']);
          expect(await ownOf(store, 'nadie')).toEqual([]);
        }));

      it('follow a report and a join of the user, with their own contributions', () =>
        withStore(async (store) => {
          const listener = follow(store.repository.watchOwnCases('vecina-nueva'));
          await store.settle();
          expect(listener.values.at(-1)?.cases).toEqual([]);
          const created = await sendNew(store.repository, aReport({ userId: 'vecina-nueva' }));
          const joined = await sendJoin(
            store.repository,
            'derivado-40m',
            aReport({ userId: 'vecina-nueva' }),
          );
          await store.settle();
          await vi.waitFor(() => expect(listener.values.at(-1)?.cases).toHaveLength(2));
          listener.stop();
          const latest = listener.values.at(-1)!;
          expect(ids(latest.cases)).toEqual(ids([created, { id: 'derivado-40m' }]));
          expect(latest.cases.find((c) => c.id === 'derivado-40m')?.contributions).toHaveLength(2);
          expect(Object.fromEntries(latest.contributionIds)).toEqual({
            [created.id]: [created.contributions[0]!.id],
            'derivado-40m': [joined.contributions.at(-1)!.id],
          });
        }));

      it('name the seeded contributions of each user as theirs', () =>
        withStore(async (store) => {
          const own = await first(store, store.repository.watchOwnCases('vecino-2'));
          const opened = (await caseOf(store, 'abierto-0m'))!;
          expect([...own.contributionIds]).toEqual([['abierto-0m', [opened.contributions[1]!.id]]]);
        }));
    });

    describe('one case', () => {
      it('is the whole case, and nothing for an id without one', () =>
        withStore(async (store) => {
          const found = await caseOf(store, 'programado-12m');
          expect(found).toMatchObject({
            id: 'programado-12m',
            status: CaseStatus.programado,
            barrio: 'Santa Rosa',
          });
          expect(found?.history).toHaveLength(1);
          expect(await caseOf(store, 'no-existe')).toBeNull();
        }));

      it('follows a join', () =>
        withStore(async (store) => {
          const listener = follow(store.repository.watchCase('programado-12m'));
          await store.settle();
          await sendJoin(store.repository, 'programado-12m', aReport({ userId: 'vecino-3' }));
          await store.settle();
          listener.stop();
          expect(listener.values.at(-1)?.contributions).toHaveLength(2);
        }));
    });

    describe('the duplicate search', () => {
      it('finds open cases within 25 m, nearest first, read whole, leaving closed ones out', () =>
        withStore(async (store) => {
          const pins = follow(store.repository.watchPins());
          await store.settle();
          const found = await store.repository.nearbyOpenCases(fixturePoint);
          expect(found.map((c) => c.id)).toEqual(['abierto-0m', 'programado-12m']);
          expect(found[0]?.contributions).toHaveLength(2);
          expect(await store.repository.nearbyOpenCases(new GeoPoint(-25.2, -57.5))).toEqual([]);
          pins.stop();
        }));

      it('finds a case created since', () =>
        withStore(async (store) => {
          const pins = follow(store.repository.watchPins());
          const point = new GeoPoint(-25.3, -57.6);
          const created = await sendNew(store.repository, aReport({ point }));
          await store.settle();
          expect((await store.repository.nearbyOpenCases(point)).map((c) => c.id)).toEqual([
            created.id,
          ]);
          pins.stop();
        }));

      it('answers at once, with nothing, for a point beyond the poles', () =>
        withStore(async (store) => {
          for (const lat of [1e13, -1e300, 90.0001, Infinity]) {
            expect(await store.repository.nearbyOpenCases(new GeoPoint(lat, 0))).toEqual([]);
          }
        }));
    });

    describe('sending', () => {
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
          const sent: OutgoingReport = outgoing(report);
          const created = await sentCase(store.repository, sent);
          expect(created).toMatchObject({
            location: { lat: point.lat, lng: point.lng },
            municipalityId: lambare.id,
            street: 'Avda. Mcal. López',
            barrio: 'Villa Morra',
            size: report.size,
            status: CaseStatus.reportado,
            reporterCount: 1,
            intervention: undefined,
            discardReason: undefined,
          });
          expect(created.contributions).toHaveLength(1);
          expect(created.contributions[0]).toMatchObject({
            id: sent.contributionId,
            kind: ContributionKind.reporteOriginal,
            location: { lat: point.lat, lng: point.lng },
            photoStatus: PhotoStatus.enRevision,
            comment: 'Profundo',
            accepted: false,
          });
          // In review until an operator publishes it: nobody else sees it meanwhile.
          expect(created.coverPhoto).toBeUndefined();
          expect(created.contributions[0]?.photoUrl).toBeUndefined();
          expect(
            await store.repository.photoInReview(created.id, sent.contributionId),
          ).toBeDefined();
          expect(created.history).toHaveLength(1);
          expect(created.history[0]).toMatchObject({
            from: undefined,
            to: CaseStatus.reportado,
            actor: 'Ciudadanía',
            note: undefined,
          });
          expect(created.history[0]?.at.getTime()).toBe(created.createdAt.getTime());
          expect(created.createdAt.getTime()).toBe(sent.takenAt.getTime());

          expect(ids(await pinsOf(store))).toEqual(ids([...seed(), created]));
          expect(await caseOf(store, created.id)).toMatchObject({ street: 'Avda. Mcal. López' });
        }));

      it('keeps the texts without their control characters, and a comment only when something shows', () =>
        withStore(async (store) => {
          const created = await sendNew(
            store.repository,
            aReport({
              street: 'Palma\u0000 casi\u0007\tAlberdi',
              barrio: '\u009BCentro\r\n',
              comment: 'Hondo,\r\ncon agua\u0000.',
            }),
          );
          expect(created).toMatchObject({ street: 'Palma casi Alberdi', barrio: 'Centro' });
          expect(created.contributions[0]?.comment).toBe('Hondo,\ncon agua.');
          // Not even the line breaks of a comment survive when nothing else is there.
          const joined = await sendJoin(
            store.repository,
            created.id,
            aReport({ userId: 'u-segunda', comment: '\u200B\n\u2060\u0007' }),
          );
          expect(joined.contributions.at(-1)?.comment).toBeUndefined();
          const stored = await caseOf(store, created.id);
          expect(stored).toMatchObject({ street: 'Palma casi Alberdi', barrio: 'Centro' });
          expect(stored?.contributions.map((c) => c.comment)).toEqual([
            'Hondo,\ncon agua.',
            undefined,
          ]);
          expect((await pinsOf(store)).find((p) => p.id === created.id)?.place).toBe(
            'Palma casi Alberdi',
          );
        }));

      it('gives every new case its own id', () =>
        withStore(async (store) => {
          const a = await sendNew(store.repository, aReport());
          const b = await sendNew(store.repository, aReport());
          expect(a.id).not.toBe(b.id);
          expect(seed().map((c) => c.id)).not.toContain(a.id);
        }));

      it.each([
        ['a new case', undefined],
        ['a join', 'derivado-40m'],
      ])(
        'counts %s sent twice under one contribution id once, answering the same case',
        (_, caseId) =>
          withStore(async (store) => {
            const sent = outgoing(aReport({ userId: 'vecina-3' }), caseId);
            const once = await sentCase(store.repository, sent);
            const twice = await sentCase(store.repository, sent);
            expect(twice.id).toBe(once.id);
            const stored = (await caseOf(store, once.id))!;
            expect(stored.contributions.filter((c) => c.id === sent.contributionId)).toHaveLength(
              1,
            );
            expect(ids(await ownOf(store, 'vecina-3'))).toEqual([once.id]);
            expect(stored.reporterCount).toBe(caseId === undefined ? 1 : 2);
            expect((await pinsOf(store)).length).toBe(
              seed().length + (caseId === undefined ? 1 : 0),
            );
          }),
      );

      it('joins by appending a confirmation and leaves status and history alone', () =>
        withStore(async (store) => {
          const before = (await caseOf(store, 'programado-12m'))!;
          const point = pointNorthOf(fixturePoint, -10);
          const joined = await sendJoin(
            store.repository,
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
            kind: ContributionKind.confirmacion,
            location: { lat: point.lat, lng: point.lng },
            comment: 'Más grande ahora',
            accepted: false,
          });
          expect((await caseOf(store, 'programado-12m'))?.contributions).toHaveLength(2);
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
          expect(await failureText(sendNew(store.repository, aReport({ point })))).toBe(outside);
          expect(
            await failureText(sendJoin(store.repository, 'abierto-0m', aReport({ point }))),
          ).toBe(outside);
          expect(ids(await pinsOf(store))).toEqual(ids(seed()));
          expect((await caseOf(store, 'abierto-0m'))?.contributions).toHaveLength(2);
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
          const created = await sendNew(
            store.repository,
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
          expect(await failureText(sendNew(store.repository, report))).toBe(message);
          expect(await failureText(sendJoin(store.repository, 'abierto-0m', report))).toBe(message);
          expect(ids(await pinsOf(store))).toEqual(ids(seed()));
          expect((await caseOf(store, 'abierto-0m'))?.contributions).toHaveLength(2);
        }),
      );

      it('checks safety before the place', () =>
        withStore(async (store) => {
          const report = aReport({ photoTakenSafely: false, point: new GeoPoint(-26, -58) });
          expect(await failureText(sendNew(store.repository, report))).toBe(unsafe);
          expect(await failureText(sendJoin(store.repository, 'abierto-0m', report))).toBe(unsafe);
          expect(await failureText(sendJoin(store.repository, 'no-existe', report))).toBe(unsafe);
        }));

      it('refuses to join a case that does not exist, after the report checks', () =>
        withStore(async (store) => {
          const missing = sendJoin(store.repository, 'no-existe', aReport());
          await expect(missing).rejects.toBeInstanceOf(StateError);
          expect(await failureText(sendJoin(store.repository, 'no-existe', aReport()))).toBe(
            'Bad state: Caso inexistente: no-existe',
          );
          const outsideReport = aReport({ point: new GeoPoint(-25.6, -57.5) });
          const refusal = sendJoin(store.repository, 'no-existe', outsideReport);
          await expect(refusal).rejects.toBeInstanceOf(ArgumentError);
          expect(ids(await everyCase(store))).toEqual(ids(seed()));
        }));
    });
  });
}
