import { createServer, type RequestListener } from 'node:http';
import type { Endpoint } from './config';
import { firebaseTools } from './firebase_tools';
import { listen, type Listening } from './http_server';

interface AuthServerModule {
  createApp(projectId: string, singleProjectMode: number): Promise<RequestListener>;
}

/**
 * firebase-tools' Auth emulator, plain JavaScript and offline. It accepts unsigned
 * Google ID tokens, so a test signs in with `GoogleAuthProvider.credential(json)`.
 */
export async function startAuth(projectId: string, endpoint: Endpoint): Promise<Listening> {
  const { createApp } = firebaseTools<AuthServerModule>('emulator/auth/server');
  // The port is taken first, so that a busy one fails before the slow build of the app.
  let app: RequestListener | undefined;
  const listening = await listen(
    createServer((req, res) => (app ? app(req, res) : res.writeHead(503).end())),
    endpoint,
    'Auth stand-in',
  );
  try {
    // 0: accept the one project without warnings.
    app = await createApp(projectId, 0);
  } catch (error) {
    await listening.close();
    throw error;
  }
  return listening;
}
