/**
 * Writes the keys the console's queries need (`CaseCodec.derivedKeys`: the
 * target time, the size's rank, the repair time, the barrio's key, the search
 * keys) into every stored case that lacks them or holds others, a page at a
 * time by document id. Idempotent: a case whose keys are right is not
 * written. A case that cannot be read is left as it is, and counted.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { CaseCodec } from '../../src/data/case_codec';

export interface BackfillOutcome {
  readonly read: number;
  readonly written: number;
  /** The ids of the documents that could not be read as cases. */
  readonly damaged: readonly string[];
}

// Firestore takes 500 writes per batch.
const pageSize = 400;

function sameValue(stored: unknown, wanted: unknown): boolean {
  if (wanted instanceof Date) {
    const millis = (stored as { toMillis?: () => number } | null)?.toMillis?.();
    return millis === wanted.getTime();
  }
  return JSON.stringify(stored) === JSON.stringify(wanted);
}

export async function backfillDerivedKeys(
  firestore: Firestore,
  progress: (outcome: BackfillOutcome) => void = () => {},
): Promise<BackfillOutcome> {
  const cases = firestore.collection('cases');
  let read = 0;
  let written = 0;
  const damaged: string[] = [];
  let after: string | undefined;
  for (;;) {
    let page = cases.orderBy('__name__').limit(pageSize);
    if (after !== undefined) page = page.startAfter(after);
    const snapshot = await page.get();
    if (snapshot.empty) break;
    const batch = firestore.batch();
    let changes = 0;
    for (const stored of snapshot.docs) {
      read++;
      let keys;
      try {
        keys = CaseCodec.derivedKeys(CaseCodec.fromMap(stored.id, stored.data()));
      } catch {
        damaged.push(stored.id);
        continue;
      }
      const data = stored.data();
      if (Object.entries(keys).every(([key, value]) => sameValue(data[key], value))) continue;
      batch.update(stored.ref, keys);
      changes++;
    }
    if (changes > 0) await batch.commit();
    written += changes;
    after = snapshot.docs.at(-1)!.id;
    progress({ read, written, damaged });
  }
  return { read, written, damaged };
}
