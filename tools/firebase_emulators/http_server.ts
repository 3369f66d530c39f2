import type { Server } from 'node:net';
import type { Socket } from 'node:net';
import type { Endpoint } from './config';

/** A listening server and the way to close it with every connection still open. */
export interface Listening {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Listens on the endpoint; a port that is taken fails in one line that names the
 * service and where its port is declared, not with an unhandled `error` event.
 */
export function listen(server: Server, endpoint: Endpoint, label: string): Promise<Listening> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `${label}: port ${endpoint.port} on ${endpoint.host} is taken (stop what holds it or change its port in firebase.json).`
            : `${label}: cannot listen on ${endpoint.host}:${endpoint.port} (${error.code ?? error.message}).`,
        ),
      );
    };
    server.once('error', onError);
    server.listen(endpoint.port, endpoint.host, () => {
      server.off('error', onError);
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : endpoint.port;
      let closing: Promise<void> | undefined;
      resolve({
        port,
        close: () => {
          closing ??= new Promise<void>((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
          });
          return closing;
        },
      });
    });
  });
}
