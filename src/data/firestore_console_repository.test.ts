// The console's cloud store against the emulators: its queries on Firestore,
// with the access rules where Google's emulator runs, its moves, merges and
// notes through the real handlers.
import { doc, type Firestore, setDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { reporterPseudonym } from '../../functions/src/reporters';
import { openedBy } from '../../tools/seed/realistic_cases';
import type { PotholeCase } from '../domain/pothole_case';
import type { ContributionAuthor } from './case_repository';
import { type QueueCursor, reporterCasesLimit } from './console_repository';
import { operatorToMap } from './operators';
import {
  adminClient,
  resetStandIns,
  seedCases,
  signedInClient,
} from '../../tools/firebase_emulators/test_helper';
import {
  contractOperators,
  describeConsoleRepositoryContract,
} from '../testing/console_repository_contract';
import { follow } from '../testing/case_repository_contract';
import { aCase } from '../testing/fixtures';
import { FirestoreConsoleRepository } from './firestore_console_repository';

// Registered at file level, so it runs before each test here, including those the shared contract
// declares.
beforeEach(() => resetStandIns());

describeConsoleRepositoryContract('FirestoreConsoleRepository', async (cases, userId) => {
  const seeder = adminClient();
  await seedCases(seeder.firestore, cases);
  // Each operator is stored under its own id because `watchOperator` reads the document named
  // after the signed-in user.
  await Promise.all(
    contractOperators.map((o) =>
      setDoc(doc(seeder.firestore, 'operators', o.id), operatorToMap(o)),
    ),
  );
  await seeder.close();
  const client = await signedInClient(userId);
  return {
    repository: new FirestoreConsoleRepository({
      firestore: client.firestore,
      functions: client.functions,
    }),
    // A fixed pause in real time, not a signal: it does not wait for a particular snapshot to
    // arrive.
    settle: () => new Promise((resolve) => setTimeout(resolve, 50)),
    dispose: () => client.close(),
  };
});

/** The first operator's console over `cases`, once `more` has also been stored. */
async function consoleOver(
  cases: readonly PotholeCase[],
  authors: readonly ContributionAuthor[] = [],
  more: (seeder: Firestore) => Promise<void> = async () => {},
) {
  const seeder = adminClient();
  const operator = contractOperators[0]!;
  await seedCases(seeder.firestore, cases, authors);
  await setDoc(doc(seeder.firestore, 'operators', operator.id), operatorToMap(operator));
  // Runs after the cases are stored, so `more` may update them, and is awaited before the
  // console's client signs in.
  await more(seeder.firestore);
  await seeder.close();
  const client = await signedInClient(operator.id);
  const repository = new FirestoreConsoleRepository({
    firestore: client.firestore,
    functions: client.functions,
  });
  // The client is handed back with the repository because the caller has to close it.
  return { client, repository };
}

describe('a reporter’s cases', () => {
  it('shows that there are more when only a case past the last one listed comes', async () => {
    // The padding makes the order of the ids follow the numbers (unpadded, `c10` would sort before
    // `c2`). The reporter query names no order, so Firestore returns it by document id, and the
    // last case made here is the one past the limit.
    const cases = Array.from({ length: reporterCasesLimit + 1 }, (_, n) =>
      aCase({ id: `c${String(n).padStart(2, '0')}` }),
    );
    const authors = openedBy(cases, 'vecino');
    const { client, repository } = await consoleOver(cases.slice(0, -1), authors.slice(0, -1));
    const followed = follow(repository.watchReporterCases(reporterPseudonym('vecino')));
    await expect.poll(() => followed.values.at(-1)?.cases.length).toBe(reporterCasesLimit);
    expect(followed.values.at(-1)?.hasMore).toBe(false);
    const seeder = adminClient();
    // The id query now returns one document more than the limit, yet its first
    // `reporterCasesLimit` ids are the same. The repository therefore keeps its listener on the
    // cases and emits the list already shown again, with only `hasMore` changed.
    await seedCases(seeder.firestore, cases.slice(-1), authors.slice(-1));
    await seeder.close();
    await expect.poll(() => followed.values.at(-1)?.hasMore).toBe(true);
    expect(followed.values.at(-1)?.cases).toHaveLength(reporterCasesLimit);
    followed.stop();
    await client.close();
  });
});

describe('the queue by last change', () => {
  it('pages by the stored time, which a join moves past the history, each case once', async () => {
    const at = (day: number) => new Date(Date.UTC(2026, 2, day, 12));
    // b was reported first, then joined last but one: its stored time is day 4.
    const cases = [
      aCase({ id: 'a', createdAt: at(5) }),
      aCase({ id: 'b', createdAt: at(1) }),
      aCase({ id: 'c', createdAt: at(3) }),
      aCase({ id: 'd', createdAt: at(2) }),
    ];
    // Only the stored `updatedAt` of b moves, to day 4. A cursor taken from day 1 would start the
    // next descending page below c (day 3) and d (day 2), and skip both.
    const { client, repository } = await consoleOver(cases, [], (seeder) =>
      updateDoc(doc(seeder, 'cases', 'b'), { updatedAt: Timestamp.fromDate(at(4)) }),
    );
    const pages: string[][] = [];
    let after: QueueCursor | undefined;
    // The first pass has no cursor. It reads a, b and c, shows two and continues after b's stored
    // day 4; the second reads only c and d, so `hasMore` is false and the loop ends.
    for (let more = true; more;) {
      const followed = follow(
        repository.watchQueue({
          statuses: [],
          sortKey: 'updatedAt',
          descending: true,
          pageSize: 2,
          after,
        }),
      );
      // The first answer may come from the cache, which holds only what the last page read.
      await expect.poll(() => followed.values.at(-1)?.cases.length).toBe(2);
      followed.stop();
      const page = followed.values.at(-1)!;
      pages.push(page.cases.map((c) => c.id));
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block.
      ({ hasMore: more, next: after } = page);
    }
    // Closed before the comparison, so a mismatch there does not leave the client open.
    await client.close();
    expect(pages).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
  });
});
