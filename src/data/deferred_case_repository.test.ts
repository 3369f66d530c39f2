import { describe, expect, it, vi } from 'vitest';
import { aCase, aReport, fixturePoint } from '../test_fixtures';
import {
  caseRepositoryContract,
  failureText,
  follow,
  type ContractStoreFactory,
} from './case_repository_contract';
import { DeferredCaseRepository } from './deferred_case_repository';
import { InMemoryCaseRepository } from './in_memory_case_repository';

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const deferredInMemory: ContractStoreFactory = (initialCases) => {
  const store = new InMemoryCaseRepository({ initialCases });
  const repository = new DeferredCaseRepository(async () => store);
  // Followed from the start, as the app does.
  const kept = repository.watchCases().subscribe({});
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
    const store = new InMemoryCaseRepository({ initialCases: [aCase({ id: 'cerca' })] });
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

  it('finds nothing and lists nothing before the store arrives, then follows it', async () => {
    const { repository, open, arrive } = arriving();
    const listener = follow(repository.watchCases());
    const creating = repository.createCase(aReport());
    await flush();
    expect(repository.nearbyOpenCases(fixturePoint)).toEqual([]);
    expect(listener.values).toEqual([]);
    expect(open).toHaveBeenCalledOnce();

    arrive();
    const created = await creating;
    await flush();
    expect(repository.nearbyOpenCases(fixturePoint).map((c) => c.id)).toContain('cerca');
    expect(listener.values.at(-1)?.map((c) => c.id)).toEqual(['cerca', created.id]);
  });

  it('never follows the store for a listener that left before it arrived', async () => {
    const { repository, arrive } = arriving();
    const listener = follow(repository.watchCases());
    listener.stop();
    arrive();
    await repository.ready();
    await flush();
    expect(listener.values).toEqual([]);
  });

  it('reports a store that cannot be loaded, and tries again at the next use', async () => {
    const { repository, open, fail, arrive } = arriving();
    const errors: unknown[] = [];
    repository.watchCases().subscribe({ error: (error) => errors.push(error) });
    const refused = repository.joinCase('cerca', aReport());
    fail(new TypeError('Failed to fetch dynamically imported module'));
    expect(await failureText(refused)).toBe(
      'TypeError: Failed to fetch dynamically imported module',
    );
    await flush();
    expect(errors).toHaveLength(1);

    const joining = repository.joinCase('cerca', aReport());
    expect(open).toHaveBeenCalledTimes(2);
    arrive();
    expect((await joining).contributions).toHaveLength(2);
  });
});
