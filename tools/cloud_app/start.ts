// npm run start:cloud: the Firebase emulators and the app in cloud mode against
// them, offline, until Ctrl-C or SIGTERM. `-- --port N` picks the app's port.
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { readConfig, startStandIns } from '../firebase_emulators/index';
import { messagingEndpoint } from '../firebase_emulators/messaging';
import { cloudAppEnv } from './env';

const { values } = parseArgs({ options: { port: { type: 'string' } } });

try {
  const config = readConfig();
  const standIns = await startStandIns(config);
  // Vite takes VITE_ settings from the process environment before any .env file.
  Object.assign(process.env, cloudAppEnv(config));
  const server = await createServer({
    mode: 'cloud',
    ...(values.port !== undefined && { server: { port: Number(values.port), strictPort: true } }),
  });
  await server.listen();
  const firestore =
    standIns.firestore.kind === 'official'
      ? "Firestore is Google's emulator with firestore.rules"
      : 'Firestore is our stand-in, which checks no access rules';
  console.log(
    `Firebase emulators for ${config.projectId} on the ports of firebase.json; ${firestore}.`,
  );
  const { host, port } = messagingEndpoint;
  console.log(`Push notifications are recorded, never sent: http://${host}:${port}/messages`);
  server.printUrls();
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([server.close(), standIns.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
