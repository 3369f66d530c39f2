import { startStandIns } from './index';

/**
 * Vitest global setup: the stand-ins for the whole run, stopped at its end.
 * Under `firebase emulators:exec` the official emulators are already there.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.FIRESTORE_EMULATOR_HOST) return undefined;
  const running = await startStandIns();
  return () => running.close();
}
