import type { TestProject } from 'vitest/node';
import { startStandIns } from './index';
import './provided_context';

/**
 * Vitest global setup: the emulators for the whole run, stopped at its end.
 * Under `firebase emulators:exec` the official emulators are already there.
 */
export default async function setup(
  project: TestProject,
): Promise<(() => Promise<void>) | undefined> {
  if (process.env.FIRESTORE_EMULATOR_HOST) {
    project.provide('firestoreEmulator', 'official');
    return undefined;
  }
  const running = await startStandIns();
  project.provide('firestoreEmulator', running.firestore.kind);
  return () => running.close();
}
