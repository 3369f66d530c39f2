import { createServer, type Socket } from 'node:net';
import { Duplex } from 'node:stream';
import type { Endpoint } from '../config';
import { listen, type Listening } from '../http_server';
import { grpcFront } from './grpc_front';
import { jsonCodec } from './protos';
import { DocumentStore } from './store';
import { webFront } from './web_front';

/**
 * The socket with its first bytes put back in front. HTTP/2 reads a plain socket
 * from below the JavaScript stream, where bytes given back would be lost, so it
 * is handed a stream of its own instead.
 */
function readAgain(socket: Socket, first: Buffer): Duplex {
  const stream = new Duplex({
    read: () => socket.resume(),
    write: (chunk: Uint8Array, encoding, done) => socket.write(chunk, encoding, done),
    final: (done) => socket.end(done),
    destroy: (error, done) => {
      socket.destroy();
      done(error);
    },
  });
  stream.push(first);
  socket.on('data', (chunk) => {
    if (!stream.push(chunk)) socket.pause();
  });
  socket.on('end', () => stream.push(null));
  socket.on('close', () => stream.destroy());
  return stream;
}

/**
 * An in-memory Firestore on one port, like the official emulator: HTTP/2
 * connections (the Node SDKs' gRPC) and HTTP/1.1 ones (the browser SDK's
 * WebChannel and JSON calls) reach the same documents.
 */
export async function startFirestore(
  endpoint: Endpoint,
): Promise<Listening & { store: DocumentStore }> {
  const store = new DocumentStore();
  const grpc = grpcFront(store);
  const web = webFront(store, jsonCodec());
  const server = createServer((socket) => {
    // Without it, each small flow-control frame of a large gRPC message waits
    // for the peer's delayed acknowledgement: a 600 KB commit took half a second.
    socket.setNoDelay(true);
    socket.once('data', (first: Buffer) => {
      socket.pause();
      // Every HTTP/2 connection opens with "PRI * HTTP/2.0"; no HTTP/1 method starts so.
      if (first.subarray(0, 3).toString('latin1') === 'PRI') {
        grpc.inject(readAgain(socket, first));
      } else {
        socket.unshift(first);
        web.emit('connection', socket);
        socket.resume();
      }
    });
    socket.on('error', () => socket.destroy());
  });
  const listening = await listen(server, endpoint, 'Firestore stand-in');
  return {
    store,
    port: listening.port,
    close: async () => {
      web.closeChannels();
      grpc.close();
      await listening.close();
    },
  };
}
