// The private index through the Admin SDK, against the Firestore stand-in,
// written in transactions as submitReport writes it.
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminFirestore, resetStandIns } from '../../tools/firebase_emulators/test_helper';
import { followersOf, recordReport } from './reporters';

/**
 * Assigned once in beforeAll and shared by the helper and the test below.
 */
let firestore: Firestore;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ firestore, close } = await adminFirestore('reporters-test'));
});

afterAll(() => close());

beforeEach(() => resetStandIns());

/**
 * Nothing here reads the index to work out `first`, so the caller must pass it correctly: true
 * sets the whole entry, dropping contribution ids already there, while false updates an entry that
 * must exist.
 */
const report = (userId: string, caseId: string, contributionId: string, first = true) =>
  firestore.runTransaction(async (transaction) =>
    recordReport(transaction, firestore, { userId, caseId, contributionId, at: new Date(), first }),
  );

describe('the private index', () => {
  it('answers who follows a case: each of its reporters once, and nobody of another case', async () => {
    await report('ana', 'caso-1', 'c1');
    await report('beto', 'caso-1', 'c2');
    // Must follow ana's first report, whose entry this one updates.
    await report('ana', 'caso-1', 'c3', false);
    await report('carla', 'caso-2', 'c4');
    // A collection of the same name elsewhere names nobody.
    await firestore.doc('otros/intruso/ownCases/caso-1').set({ caseId: 'caso-1' });
    // Sorted because followersOf promises no order. The intruder's entry matches the collection
    // group query too, but its grandparent collection is `otros`, so it is skipped.
    expect((await followersOf(firestore, 'caso-1')).sort()).toEqual(['ana', 'beto']);
    expect(await followersOf(firestore, 'caso-3')).toEqual([]);
    const entry = await firestore.doc('reporters/ana/ownCases/caso-1').get();
    expect(entry.data()?.contributionIds).toEqual(['c1', 'c3']);
  });
});
