import { afterEach, describe, expect, it, vi } from 'vitest';
import { aCase, aReport, authorsOf, fixturePoint } from '../testing/fixtures';
import {
  caseRepositoryContract,
  failureText,
  follow,
  sendJoin,
  sendNew,
  type ContractStoreFactory,
} from '../testing/case_repository_contract';
import { DeferredCaseRepository, retryDelayMs } from './deferred_case_repository';
import { InMemoryCaseRepository } from './in_memory_case_repository';

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const deferredInMemory: ContractStoreFactory = (initialCases, initialAuthors) => {
  const store = new InMemoryCaseRepository({ initialCases, initialAuthors });
  const repository = new DeferredCaseRepository(async () => store);
  // Followed from the start, as the app does.
  const kept = repository.watchPins().subscribe({});
  return {
    repository,
    settle: async () => {
      await repository.ready();
      await flush();
    },
    dispose: () => {
      kept.unsubscribe();
      store.dispose();
    },
  };
};

describe('DeferredCaseRepository', () => {
  caseRepositoryContract(deferredInMemory);

  /** A store that arrives when the test says so. */
  function arriving() {
    const initialCases = [aCase({ id: 'cerca' })];
    const store = new InMemoryCaseRepository({
      initialCases,
      initialAuthors: authorsOf(initialCases),
    });
    let arrive!: () => void;
    let fail!: (error: unknown) => void;
    const open = vi.fn(
      () =>
        new Promise<InMemoryCaseRepository>((resolve, reject) => {
          arrive = () => resolve(store);
          fail = reject;
        }),
    );
    return {
      repository: new DeferredCaseRepository(open),
      open,
      arrive: () => arrive(),
      fail: (e: unknown) => fail(e),
    };
  }

  const near = async (repository: DeferredCaseRepository) =>
    (await repository.nearbyOpenCases(fixturePoint)).map((c) => c.id);
  const pinIds = (values: readonly { pins: readonly { id: string }[] }[]) =>
    values.at(-1)?.pins.map((p) => p.id);

  it('finds nothing and shows nothing before the store arrives, then follows it', async () => {
    const { repository, open, arrive } = arriving();
    const listener = follow(repository.watchPins());
    const own = follow(repository.watchOwnCases('vecina-1'));
    const one = follow(repository.watchCase('cerca'));
    const creating = sendNew(repository, aReport());
    await flush();
    expect(await near(repository)).toEqual([]);
    expect([listener.values, own.values, one.values]).toEqual([[], [], []]);
    expect(open).toHaveBeenCalledOnce();

    arrive();
    const created = await creating;
    await flush();
    expect(await near(repository)).toContain('cerca');
    expect(pinIds(listener.values)).toEqual(['cerca', created.id]);
    expect(own.values.at(-1)?.cases.map((c) => c.id)).toEqual(['cerca', created.id]);
    expect(one.values.at(-1)?.id).toBe('cerca');
  });

  it('fails only the follower whose source throws as the store arrives', async () => {
    const later = arriving();
    const fault = new Error('FIRESTORE INTERNAL ASSERTION FAILED');
    const watchCase = vi
      .spyOn(InMemoryCaseRepository.prototype, 'watchCase')
      .mockImplementation(() => {
        throw fault;
      });
    const errors: unknown[] = [];
    later.repository.watchCase('cerca').subscribe({ error: (e) => errors.push(e) });
    const pins = follow(later.repository.watchPins());
    later.arrive();
    await later.repository.ready();
    await flush();
    watchCase.mockRestore();
    expect(errors).toEqual([fault]);
    expect(pinIds(pins.values)).toEqual(['cerca']);
  });

  it('never follows the store for a listener that left before it arrived', async () => {
    const { repository, arrive } = arriving();
    const listener = follow(repository.watchPins());
    listener.stop();
    arrive();
    await repository.ready();
    await flush();
    expect(listener.values).toEqual([]);
  });

  it('reports a store that cannot be loaded, and tries again at the next use', async () => {
    const { repository, open, fail, arrive } = arriving();
    const errors: unknown[] = [];
    repository.watchPins().subscribe({ error: (error) => errors.push(error) });
    const refused = sendJoin(repository, 'cerca', aReport());
    fail(new TypeError('Failed to fetch dynamically imported module'));
    expect(await failureText(refused)).toBe(
      'Bad state: No se pudo preparar el envío: falta descargar una parte de la app. Revisá la conexión y probá de nuevo.',
    );
    await flush();
    expect(errors).toHaveLength(1);

    const joining = sendJoin(repository, 'cerca', aReport());
    expect(open).toHaveBeenCalledTimes(2);
    arrive();
    expect((await joining).contributions).toHaveLength(2);
  });

  describe('after a failed load', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    const downloadFailed = () =>
      new TypeError('Failed to fetch dynamically imported module: /assets/firestore.js');

    /** A store whose first `failures` loads fail, and the moments the test makes happen. */
    function flaky(failures: number) {
      vi.useFakeTimers();
      const store = new InMemoryCaseRepository({ initialCases: [aCase({ id: 'cerca' })] });
      let failed = 0;
      const open = vi.fn(async () => {
        if (failed < failures) {
          failed += 1;
          throw downloadFailed();
        }
        return store;
      });
      const retryMoments = new Set<() => void>();
      const repository = new DeferredCaseRepository(open, {
        moments: (retry) => {
          retryMoments.add(retry);
          return () => retryMoments.delete(retry);
        },
      });
      const connectionBack = () => retryMoments.forEach((retry) => retry());
      return { repository, open, retryMoments, connectionBack };
    }

    it('follows the store once a later attempt loads it, each failure an error on the way', async () => {
      const { repository, open } = flaky(2);
      const lists: string[][] = [];
      const errors: unknown[] = [];
      repository.watchPins().subscribe({
        next: (set) => lists.push(set.pins.map((c) => c.id)),
        error: (error) => errors.push(error),
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(errors).toEqual([downloadFailed()]);
      expect(await near(repository)).toEqual([]);

      await vi.advanceTimersByTimeAsync(2_000);
      expect(open).toHaveBeenCalledTimes(2);
      expect(errors).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(4_000);
      expect(open).toHaveBeenCalledTimes(3);
      expect(lists).toEqual([['cerca']]);
      expect(await near(repository)).toEqual(['cerca']);

      await vi.advanceTimersByTimeAsync(120_000);
      expect(open).toHaveBeenCalledTimes(3);
    });

    it('waits longer after each failure, a minute at most', () => {
      expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryDelayMs)).toEqual([
        2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000,
      ]);
    });

    it('tries at once when the connection comes back, and stops listening once loaded', async () => {
      const { repository, open, retryMoments, connectionBack } = flaky(1);
      const listener = follow(repository.watchPins());
      await vi.advanceTimersByTimeAsync(0);
      expect(retryMoments.size).toBe(1);

      connectionBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(open).toHaveBeenCalledTimes(2);
      expect(pinIds(listener.values)).toEqual(['cerca']);
      expect(retryMoments.size).toBe(0);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(open).toHaveBeenCalledTimes(2);
    });

    it('stops trying when nobody follows a live source any more', async () => {
      const { repository, open, retryMoments } = flaky(Infinity);
      const listener = follow(repository.watchPins());
      await vi.advanceTimersByTimeAsync(0);
      listener.stop();
      expect(retryMoments.size).toBe(0);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(open).toHaveBeenCalledOnce();
    });

    it('hands the pins to their followers when a send loads the store between retries', async () => {
      const { repository, open } = flaky(1);
      const listener = follow(repository.watchPins());
      await vi.advanceTimersByTimeAsync(0);

      const created = await sendNew(repository, aReport());
      await vi.advanceTimersByTimeAsync(0);
      expect(open).toHaveBeenCalledTimes(2);
      expect(pinIds(listener.values)).toEqual(['cerca', created.id]);
    });
  });
});
