// What the access-rule tests share: the test environment over the official
// emulators (which `firebase emulators:exec` starts and names in the
// environment), and the app's own clients for a signed-in or anonymous caller.
import { readFileSync } from 'node:fs';
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';

export const projectId = 'demo-pavimora';

const root = new URL('..', import.meta.url);

/** Opens the environment with the rules of this repository. */
export function rulesEnvironment(): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId,
    firestore: { rules: readFileSync(new URL('firestore.rules', root), 'utf8') },
    storage: { rules: readFileSync(new URL('storage.rules', root), 'utf8') },
  });
}

// The contexts hand out the SDK's compatibility objects; the modular
// functions the app calls accept them.

export function firestoreOf(context: RulesTestContext): Firestore {
  return context.firestore() as unknown as Firestore;
}

export function storageOf(context: RulesTestContext): FirebaseStorage {
  return context.storage();
}
