/**
 * Writes cases with the server's own code: each batch in one transaction
 * that records their pins in the index (`updatePinIndex`) and creates their
 * documents in the stored format (`CaseCodec`), as `submitReport` does. A
 * batch holds cases of one municipality, so that it rewrites only the few
 * index documents of that one. The reports of real accounts go into the
 * private index of who reported what afterwards (`recordReport`).
 */
import type { Firestore } from 'firebase-admin/firestore';
import { CaseCodec } from '../../src/data/case_codec';
import type { PotholeCase } from '../../src/domain/pothole_case';
import { updatePinIndex } from '../../functions/src/pin_writes';
import { collections } from '../../functions/src/case_writes';
import { recordReport } from '../../functions/src/reporters';
import type { ContributionAuthor } from '../../src/data/case_repository';
import { rootIdOf } from '../../src/data/pin_index';

/** Cases per transaction: well within Firestore's 500 writes, with room for the index. */
const batchSize = 400;

/**
 * Writes `cases`, a batch at a time, and then who made which of their
 * contributions (`authors`); `progress` hears how many cases are written so far.
 */
export async function writeCases(
  firestore: Firestore,
  cases: readonly PotholeCase[],
  progress: (written: number) => void = () => {},
  authors: readonly ContributionAuthor[] = [],
): Promise<void> {
  const collection = firestore.collection(collections.cases);
  const byRoot = new Map<string, PotholeCase[]>();
  for (const potholeCase of cases) {
    const root = rootIdOf(potholeCase.municipalityId);
    byRoot.set(root, [...(byRoot.get(root) ?? []), potholeCase]);
  }
  let written = 0;
  for (const group of byRoot.values()) {
    for (let from = 0; from < group.length; from += batchSize) {
      const batch = group.slice(from, from + batchSize);
      await firestore.runTransaction(async (transaction) => {
        await updatePinIndex(transaction, firestore, batch);
        for (const potholeCase of batch) {
          transaction.create(collection.doc(potholeCase.id), CaseCodec.toMap(potholeCase));
        }
      });
      written += batch.length;
      progress(written);
    }
  }
  const byId = new Map(cases.map((c) => [c.id, c]));
  const seen = new Set<string>();
  for (let from = 0; from < authors.length; from += reportsPerBatch) {
    await firestore.runTransaction(async (transaction) => {
      for (const author of authors.slice(from, from + reportsPerBatch)) {
        const key = `${author.userId}/${author.caseId}`;
        const contribution = byId
          .get(author.caseId)
          ?.contributions.find((c) => c.id === author.contributionId);
        if (contribution === undefined) continue;
        recordReport(transaction, firestore, {
          ...author,
          at: contribution.createdAt,
          first: !seen.has(key),
        });
        seen.add(key);
      }
    });
  }
}

// Two documents each: the user's entry and the case's reporters.
const reportsPerBatch = 200;
