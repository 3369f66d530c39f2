/**
 * Writes cases with the server's own code: each batch in one transaction
 * that records their pins in the index (`updatePinIndex`) and creates their
 * documents in the stored format (`CaseCodec`), as `submitReport` does. A
 * batch holds cases of one municipality, so that it rewrites only the few
 * index documents of that one.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { CaseCodec } from '../../src/data/case_codec';
import type { PotholeCase } from '../../src/domain/pothole_case';
import { updatePinIndex } from '../../functions/src/pin_writes';
import { collections } from '../../functions/src/case_writes';
import { rootIdOf } from '../../src/data/pin_index';

/** Cases per transaction: well within Firestore's 500 writes, with room for the index. */
const batchSize = 400;

/** Writes `cases`, a batch at a time; `progress` hears how many are written so far. */
export async function writeCases(
  firestore: Firestore,
  cases: readonly PotholeCase[],
  progress: (written: number) => void = () => {},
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
}
