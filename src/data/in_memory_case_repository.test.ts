import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { GeoPoint } from '../domain/geo';
import {
  ContributionKind,
  findNearbyOpenCases,
  Intervention,
  PhotoStatus,
  SizeCategory,
} from '../domain/pothole_case';
import { aCase, aReport, fixturePoint, pointNorthOf, reportErrorsTo } from '../testing/fixtures';
import {
  caseRepositoryContract,
  follow,
  sendJoin,
  sendNew,
  type ContractStoreFactory,
} from '../testing/case_repository_contract';
import { InMemoryCaseRepository } from './in_memory_case_repository';

/** Lets every queued delivery run. */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const inMemory: ContractStoreFactory = (initialCases, initialAuthors) => {
  const repository = new InMemoryCaseRepository({ initialCases, initialAuthors });
  return { repository, settle: flush, dispose: () => repository.dispose() };
};

describe.each([{ name: 'InMemoryCaseRepository', factory: inMemory }])('$name', ({ factory }) => {
  caseRepositoryContract(factory);
});

const now = new Date(2025, 2, 14, 12, 0, 0);
const day = 86_400_000;
const s = CaseStatus;

/** A clock that moves one second per reading, so every time stamp can be told apart. */
function tickingClock(start: Date): () => Date {
  let t = start.getTime();
  return () => new Date((t += 1_000) - 1_000);
}

function counter(prefix: string): () => string {
  let n = 0;
  return () => `${prefix}-${++n}`;
}

describe('InMemoryCaseRepository demonstration cases', () => {
  const store = new InMemoryCaseRepository({ clock: () => now });
  const cases = store.cases;

  it('are four Lambaré cases, one each in four stages', () => {
    expect(cases.map((c) => [c.id, c.status, c.history.length, c.size, c.intervention])).toEqual([
      ['demo-1', s.reportado, 1, SizeCategory.mediano, undefined],
      ['demo-2', s.derivado, 3, SizeCategory.grande, undefined],
      ['demo-3', s.programado, 5, SizeCategory.grande, Intervention.bacheado],
      ['demo-4', s.reparadoVerificado, 6, SizeCategory.chico, Intervention.bacheado],
    ]);
    expect(cases.map((c) => [c.location.lat, c.location.lng, c.street, c.barrio])).toEqual([
      [-25.3405, -57.6255, 'Calle de ejemplo 1', 'Barrio de ejemplo A'],
      [-25.3462, -57.618, 'Calle de ejemplo 2', 'Barrio de ejemplo B'],
      [-25.337, -57.63, 'Calle de ejemplo 3', 'Barrio de ejemplo A'],
      [-25.351, -57.612, 'Calle de ejemplo 4', 'Barrio de ejemplo C'],
    ]);
    for (const c of cases) {
      expect(c).toMatchObject({ municipalityId: 'lambare', reporterCount: 1 });
      expect(c.discardReason).toBeUndefined();
      expect(c.contributions).toHaveLength(1);
      expect({ ...c.contributions[0], location: undefined }).toEqual({
        id: `${c.id}-c1`,
        kind: ContributionKind.reporteOriginal,
        createdAt: c.createdAt,
        location: undefined,
        photoUrl: undefined,
        photoStatus: undefined,
        comment: undefined,
        accepted: false,
      });
      expect(c.contributions[0]?.location).toBe(c.location);
    }
  });

  it("are the demo neighbour's own", async () => {
    const own = follow(store.watchOwnCases('vecino-demo'));
    await flush();
    own.stop();
    expect(own.values.at(-1)?.cases.map((c) => c.id)).toEqual(cases.map((c) => c.id));
  });

  it('are dated by the clock in whole days back, each move two days after the last', () => {
    const daysAgo = (d: Date): number => (now.getTime() - d.getTime()) / day;
    expect(cases.map((c) => daysAgo(c.createdAt))).toEqual([1, 9, 20, 35]);
    const demo3 = cases[2]!;
    expect(demo3.history.map((h) => [h.from, h.to, daysAgo(h.at), h.actor, h.note])).toEqual([
      [undefined, s.reportado, 20, 'Ciudadanía', undefined],
      [s.reportado, s.validado, 18, 'Equipo Pavimora', undefined],
      [s.validado, s.derivado, 16, 'Equipo Pavimora', undefined],
      [s.derivado, s.evaluado, 14, 'Municipalidad de Lambaré', undefined],
      [s.evaluado, s.programado, 12, 'Municipalidad de Lambaré', undefined],
    ]);
    expect(cases[3]!.history.map((h) => [h.to.name, daysAgo(h.at), h.actor])).toEqual([
      ['reportado', 35, 'Ciudadanía'],
      ['validado', 33, 'Equipo Pavimora'],
      ['derivado', 31, 'Equipo Pavimora'],
      ['evaluado', 29, 'Municipalidad de Lambaré'],
      ['reparadoPendiente', 27, 'Municipalidad de Lambaré'],
      ['reparadoVerificado', 25, 'Municipalidad de Lambaré'],
    ]);
  });

  it('are what a first listener of the pins receives', async () => {
    const fresh = new InMemoryCaseRepository();
    const listener = follow(fresh.watchPins());
    await flush();
    expect(listener.values).toHaveLength(1);
    expect(listener.values[0]?.pins.map((c) => c.id)).toEqual([
      'demo-1',
      'demo-2',
      'demo-3',
      'demo-4',
    ]);
    expect(listener.values[0]?.fromCache).toBe(false);
    fresh.dispose();
  });

  it('leave demo-4 out of the duplicates at its own point and put demo-1 first at its', async () => {
    const near = async (point: GeoPoint) => (await store.nearbyOpenCases(point)).map((c) => c.id);
    expect(await near(cases[3]!.location)).not.toContain('demo-4');
    expect((await near(new GeoPoint(-25.3405, -57.6255)))[0]).toBe('demo-1');
  });
});

describe('InMemoryCaseRepository', () => {
  function aStore(): InMemoryCaseRepository {
    return new InMemoryCaseRepository({ clock: tickingClock(now), newId: counter('id') });
  }

  it('dates a new case by the report, keeps its photo in review for its reporter, and takes a fresh id', async () => {
    const store = aStore();
    const takenAt = new Date(now.getTime() - 60_000);
    const { potholeCase: created } = await store.sendReport({
      contributionId: 'contribucion-7',
      report: aReport({ photoPath: 'foto-7', comment: 'Ojo' }),
      takenAt,
    });
    if (created === undefined) throw new Error('no case');
    expect(created.id).toBe('id-1');
    expect(created.createdAt).toBe(takenAt);
    expect(created.history[0]?.at).toBe(takenAt);
    expect(created.contributions[0]).toMatchObject({
      id: 'contribucion-7',
      photoUrl: undefined,
      photoStatus: PhotoStatus.enRevision,
      comment: 'Ojo',
      createdAt: takenAt,
    });
    expect(await store.photoInReview(created.id, 'contribucion-7')).toBe('foto-7');
    expect(await store.photoInReview('demo-1', 'contribucion-7')).toBeUndefined();
    expect(store.cases.at(-1)).toBe(created);
  });

  it('keeps a joined case at its place in the list', async () => {
    const store = aStore();
    const joined = await sendJoin(store, 'demo-2', aReport({ photoPath: 'foto-9' }));
    expect(store.cases.map((c) => c.id)).toEqual(['demo-1', 'demo-2', 'demo-3', 'demo-4']);
    expect(store.cases[1]).toBe(joined);
    expect(joined.contributions[1]).toMatchObject({ photoStatus: PhotoStatus.enRevision });
    expect(await store.photoInReview('demo-2', joined.contributions[1]!.id)).toBe('foto-9');
  });

  // The demonstration store keeps no one out; the server takes one report of a case per person.
  it('adds a contribution for every join, even by the same user', async () => {
    const store = aStore();
    await sendJoin(store, 'demo-2', aReport({ userId: 'u2' }));
    const second = await sendJoin(store, 'demo-2', aReport({ userId: 'u2' }));
    expect(second.contributions.map((c) => c.kind)).toEqual([
      ContributionKind.reporteOriginal,
      ContributionKind.confirmacion,
      ContributionKind.confirmacion,
    ]);
    expect(second.reporterCount).toBe(2);
  });

  it('hands out a new copy of its list at every call', async () => {
    const store = aStore();
    const copy = store.cases;
    expect(store.cases).not.toBe(copy);
    (copy as unknown[]).length = 0;
    expect(store.cases).toHaveLength(4);
    await sendNew(store, aReport());
    expect(copy).toHaveLength(0);
  });

  describe('duplicate search', () => {
    // A crowded square of about 60 m with repeated points, closed cases and a
    // broken latitude: where an index could disagree with the plain search.
    function crowded(): ReturnType<typeof aCase>[] {
      let seed = 11;
      const random = (): number => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      const cases = Array.from({ length: 400 }, (_, i) =>
        aCase({
          id: `c${i}`,
          status: CaseStatus.values[i % 8],
          location: new GeoPoint(
            fixturePoint.lat + (random() - 0.5) * 0.0006,
            fixturePoint.lng + (random() - 0.5) * 0.0006,
          ),
        }),
      );
      // Equally far, the northern one first in the list but last by latitude.
      cases.push(aCase({ id: 'norte', location: pointNorthOf(fixturePoint, 10) }));
      cases.push(aCase({ id: 'sur', location: pointNorthOf(fixturePoint, -10) }));
      cases.push(aCase({ id: 'same-a', location: fixturePoint }));
      cases.push(aCase({ id: 'same-b', location: fixturePoint }));
      cases.push(aCase({ id: 'sin-lat', location: new GeoPoint(NaN, fixturePoint.lng) }));
      return cases;
    }

    it('finds what the plain search over the whole list finds, in its order', async () => {
      const cases = crowded();
      const store = new InMemoryCaseRepository({ initialCases: cases });
      const points = [fixturePoint, ...cases.slice(0, 120).map((c) => c.location)];
      let found = 0;
      for (const point of points) {
        const expected = findNearbyOpenCases(cases, point).map((n) => n.potholeCase.id);
        expect((await store.nearbyOpenCases(point)).map((c) => c.id)).toEqual(expected);
        found += expected.length;
      }
      expect(found).toBeGreaterThan(points.length * 5);
      const ids = (await store.nearbyOpenCases(fixturePoint)).map((c) => c.id);
      expect(ids).toEqual(expect.arrayContaining(['same-a', 'same-b', 'norte', 'sur']));
      expect(ids.indexOf('norte')).toBeLessThan(ids.indexOf('sur'));
      expect(await store.nearbyOpenCases(new GeoPoint(NaN, fixturePoint.lng))).toEqual([]);
    });

    it('searches the list as it is after every change', async () => {
      const store = aStore();
      expect((await store.nearbyOpenCases(fixturePoint)).map((c) => c.id)).toEqual(['demo-1']);
      const created = await sendNew(store, aReport({ point: fixturePoint }));
      const joined = await sendJoin(store, 'demo-1', aReport());
      const found = await store.nearbyOpenCases(fixturePoint);
      expect(found.map((c) => c.id).sort()).toEqual([created.id, 'demo-1'].sort());
      expect(found.find((c) => c.id === 'demo-1')).toBe(joined);
    });
  });

  describe('publishing', () => {
    // What each source publishes is derived from the whole list; the pins show it plainest.
    const pinIds = (store: InMemoryCaseRepository) => {
      const listener = follow(store.watchPins());
      const lists = () => listener.values.map((set) => set.pins.map((p) => p.id));
      return Object.defineProperty(listener, 'lists', { get: lists }) as typeof listener & {
        readonly lists: string[][];
      };
    };

    it('never delivers inside the call that caused it', async () => {
      const store = aStore();
      const listener = pinIds(store);
      expect(listener.values).toHaveLength(0);
      await flush();
      expect(listener.values).toHaveLength(1);
      const pending = sendNew(store, aReport());
      expect(listener.values).toHaveLength(1);
      await pending;
      await flush();
      expect(listener.values).toHaveLength(2);
    });

    it('publishes once per successful operation and nothing for a failed one', async () => {
      const store = aStore();
      const listener = pinIds(store);
      const own = follow(store.watchOwnCases('vecina-1'));
      await flush();
      const created = await sendNew(store, aReport());
      await sendJoin(store, 'demo-1', aReport()).catch(() => undefined);
      await sendJoin(store, 'nada', aReport()).catch(() => undefined);
      await sendNew(store, aReport({ photoTakenSafely: false })).catch(() => undefined);
      await flush();
      expect(listener.lists).toEqual([
        ['demo-1', 'demo-2', 'demo-3', 'demo-4'],
        ['demo-1', 'demo-2', 'demo-3', 'demo-4', created.id],
        ['demo-1', 'demo-2', 'demo-3', 'demo-4', created.id],
      ]);
      expect(listener.values[2]?.pins[0]?.reporterCount).toBe(2);
      expect(own.values.map((list) => list.cases.map((c) => c.id))).toEqual([
        [],
        [created.id],
        ['demo-1', created.id],
      ]);
    });

    it('delivers, in order, what is published after a listener starts following', async () => {
      const store = aStore();
      const early = pinIds(store);
      const created = await sendNew(store, aReport());
      const late = pinIds(store);
      await flush();
      expect(early.lists.map((l) => l.length)).toEqual([4, 5]);
      expect(late.lists.map((l) => l.length)).toEqual([5]);
      expect(late.lists[0]?.at(-1)).toBe(created.id);
    });

    it('stops delivering to a listener that has stopped', async () => {
      const store = aStore();
      const listener = pinIds(store);
      await flush();
      listener.stop();
      await sendNew(store, aReport());
      await flush();
      expect(listener.values).toHaveLength(1);
    });

    it('completes every live source on dispose, after the values already published', async () => {
      const store = aStore();
      const listener = pinIds(store);
      const one = follow(store.watchCase('demo-1'));
      await sendNew(store, aReport());
      store.dispose();
      expect(listener.completed).toBe(false);
      await flush();
      expect(listener.lists.map((l) => l.length)).toEqual([4, 5]);
      expect([listener.completed, one.completed]).toEqual([true, true]);

      const afterwards = pinIds(store);
      await flush();
      expect(afterwards.values).toHaveLength(0);
      expect(afterwards.completed).toBe(true);
    });

    it('completes every live sequence on dispose even when one listener fails', async () => {
      const reported: unknown[] = [];
      const restore = reportErrorsTo((error) => reported.push(error));
      try {
        const store = aStore();
        const first = follow(store.watchPins());
        store.watchOwnCases('vecina-1').subscribe({
          complete: () => {
            throw new Error('fallo al terminar');
          },
        });
        const last = follow(store.watchCase('demo-2'));
        store.dispose();
        await flush();
        expect([first.completed, last.completed]).toEqual([true, true]);
        expect(reported).toHaveLength(1);
      } finally {
        restore();
      }
    });
  });
});
