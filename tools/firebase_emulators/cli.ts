// npm run emulators: the four emulators in the foreground until Ctrl-C or SIGTERM.
import { startStandIns } from './index';
import { messagingEndpoint } from './messaging';

try {
  const running = await startStandIns(undefined, { watchRules: true });
  const { auth, firestore, storage, functions } = running.endpoints;
  const firestoreKind =
    running.firestore.kind === 'official'
      ? "Google's emulator, firestore.rules loaded (again on every change)"
      : 'our stand-in, no access rules';
  console.log(`Firebase emulators for ${running.projectId} (Ctrl-C stops them):`);
  console.log(`  Auth       http://${auth.host}:${auth.port}`);
  console.log(`  Firestore  ${firestore.host}:${firestore.port} (${firestoreKind})`);
  console.log(`  Storage    http://${storage.host}:${storage.port}`);
  console.log(`  Functions  http://${functions.host}:${functions.port}`);
  const messaging = messagingEndpoint;
  console.log(
    `  Messaging  http://${messaging.host}:${messaging.port}/messages (recorded, never sent)`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
