// The console's cloud store against the stand-ins: its queries on the
// Firestore stand-in, its moves, merges and notes through the real handlers.
import { doc, setDoc } from 'firebase/firestore';
import { beforeEach } from 'vitest';
import { operatorToMap } from './operators';
import {
  cloudClient,
  resetStandIns,
  seedCases,
  signedInClient,
} from '../../tools/firebase_emulators/test_helper';
import {
  contractOperators,
  describeConsoleRepositoryContract,
} from '../testing/console_repository_contract';
import { FirestoreConsoleRepository } from './firestore_console_repository';

beforeEach(() => resetStandIns());

describeConsoleRepositoryContract('FirestoreConsoleRepository', async (cases, userId) => {
  const seeder = cloudClient();
  await seedCases(seeder.firestore, cases);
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
    settle: () => new Promise((resolve) => setTimeout(resolve, 50)),
    dispose: () => client.close(),
  };
});
