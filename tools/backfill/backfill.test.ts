// The backfill against the Firestore stand-in, with admin rights as it runs.
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { CaseCodec } from '../../src/data/case_codec';
import { SizeCategory } from '../../src/domain/pothole_case';
import { aCase } from '../../src/testing/fixtures';
import { adminEnvironment, readConfig } from '../firebase_emulators/index';
import { resetStandIns } from '../firebase_emulators/test_helper';
import { backfillDerivedKeys } from './backfill';

let firestore: Firestore;
let close: () => Promise<void>;

beforeAll(async () => {
  Object.assign(process.env, adminEnvironment(readConfig()));
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const app = initializeApp({ projectId: readConfig().projectId }, 'backfill-test');
  firestore = getFirestore(app);
  close = () => deleteApp(app);
});

afterAll(() => close());

beforeEach(() => resetStandIns());

it('writes the derived keys into the cases stored without them, once', async () => {
  const old = aCase({ id: 'viejo', street: 'Mcal. López', size: SizeCategory.critico });
  const current = aCase({ id: 'nuevo' });
  // A document written before the keys existed: the same, less the keys.
  const { dueAt, sizeRank, repairHours, barrioKey, searchKeys, ...before } = CaseCodec.toMap(old);
  void [dueAt, sizeRank, repairHours, barrioKey, searchKeys];
  await firestore.doc('cases/viejo').set(before);
  await firestore.doc('cases/nuevo').set(CaseCodec.toMap(current));
  await firestore.doc('cases/roto').set({ status: 'inventado' });

  expect(await backfillDerivedKeys(firestore)).toEqual({
    read: 3,
    written: 1,
    damaged: ['roto'],
  });
  const stored = (await firestore.doc('cases/viejo').get()).data()!;
  expect([stored.sizeRank, stored.barrioKey, stored.repairHours]).toEqual([3, 'santa rosa', null]);
  expect(stored.searchKeys).toContain('lopez');
  expect(stored.dueAt.toMillis()).toBe(CaseCodec.derivedKeys(old).dueAt!.getTime());
  // Nothing left to write.
  expect((await backfillDerivedKeys(firestore)).written).toBe(0);
});
