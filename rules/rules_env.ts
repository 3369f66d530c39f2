// What the Storage rules' tests use: the test environment over Google's
// Storage emulator with storage.rules, which only firebase-tools runs (its
// rules runtime is a download): `npm run test:rules` starts it through
// `firebase emulators:exec`, which names it in the environment.
import { readFileSync } from 'node:fs';
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import type { FirebaseStorage } from 'firebase/storage';

export const projectId = 'demo-pavimora';

/** Whether Google's Storage emulator runs, with the rules engine our stand-in lacks. */
export const storageRulesChecked = Boolean(process.env.FIREBASE_STORAGE_EMULATOR_HOST);

const root = new URL('..', import.meta.url);

/** Opens the environment with the Storage rules of this repository. */
export function rulesEnvironment(): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId,
    storage: { rules: readFileSync(new URL('storage.rules', root), 'utf8') },
  });
}

// The contexts hand out the SDK's compatibility objects; the modular
// functions the app calls accept them.
export function storageOf(context: RulesTestContext): FirebaseStorage {
  return context.storage();
}
