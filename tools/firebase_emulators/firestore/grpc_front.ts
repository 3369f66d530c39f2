import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type { Duplex } from 'node:stream';
import * as grpc from '@grpc/grpc-js';
import { loadSync, type Options } from '@grpc/proto-loader';
import { ListenSession, type ListenRequest } from './listen';
import * as service from './service';
import type { DocumentStore } from './store';
import { Code, RpcError } from './values';

/** How both fronts decode and encode messages, so that they meet the store in one form. */
export const protoOptions: Options = {
  keepCase: false,
  longs: String,
  enums: String,
  bytes: String,
  defaults: false,
  oneofs: false,
};

const protoRoot = dirname(
  createRequire(import.meta.url).resolve('google-proto-files/package.json'),
);

export function firestoreProtoFile(): { file: string; includeDirs: string[] } {
  return { file: 'google/firestore/v1/firestore.proto', includeDirs: [protoRoot] };
}

function status(error: unknown): Partial<grpc.StatusObject> {
  if (error instanceof RpcError) return { code: error.code, details: error.message };
  return { code: Code.INTERNAL, details: String(error) };
}

type Unary = (
  call: grpc.ServerUnaryCall<unknown, unknown>,
  callback: grpc.sendUnaryData<unknown>,
) => void;
type Streaming = (call: grpc.ServerWritableStream<unknown, unknown>) => void;

function unary(run: (request: never) => unknown): Unary {
  return (call, callback) => {
    try {
      callback(null, run(call.request as never));
    } catch (error) {
      callback(status(error), null);
    }
  };
}

function streaming(run: (request: never) => unknown[]): Streaming {
  return (call) => {
    try {
      for (const response of run(call.request as never)) call.write(response);
      call.end();
    } catch (error) {
      call.emit('error', status(error));
    }
  };
}

/**
 * Firestore's gRPC API, as the Node SDKs speak it, handed connections by the
 * shared port rather than listening itself.
 */
export function grpcFront(store: DocumentStore): {
  inject(socket: Duplex): void;
  close(): void;
} {
  const { file, includeDirs } = firestoreProtoFile();
  const definition = loadSync(file, { ...protoOptions, includeDirs });
  const firestore = definition['google.firestore.v1.Firestore'] as grpc.ServiceDefinition;
  const server = new grpc.Server();
  const calls = new Set<grpc.ServerDuplexStream<unknown, unknown>>();
  const handlers: grpc.UntypedServiceImplementation = {
    Commit: unary((r) => service.commit(store, r)),
    BeginTransaction: unary(() => service.beginTransaction(store)),
    Rollback: unary((r) => service.rollback(store, r)),
    BatchGetDocuments: streaming((r) => service.batchGet(store, r)),
    RunQuery: streaming((r) => service.runQuery(store, r)),
    RunAggregationQuery: streaming((r) => service.runAggregationQuery(store, r)),
    Listen: (call: grpc.ServerDuplexStream<ListenRequest, unknown>) => {
      calls.add(call);
      const session = new ListenSession(store, (response) => call.write(response));
      call.on('data', (request: ListenRequest) => {
        try {
          session.handle(request);
        } catch (error) {
          call.emit('error', status(error));
        }
      });
      const end = () => {
        session.close();
        calls.delete(call);
      };
      call.on('end', () => {
        end();
        call.end();
      });
      call.on('cancelled', end);
      call.on('error', end);
    },
    Write: (call: grpc.ServerDuplexStream<service.WriteRequest, unknown>) => {
      calls.add(call);
      const session = new service.WriteSession(store);
      let failed = false;
      call.on('data', (request: service.WriteRequest) => {
        if (failed) return;
        try {
          call.write(session.handle(request));
        } catch (error) {
          // The client rejects the refused write and opens a new stream for the rest.
          failed = true;
          call.emit('error', status(error));
        }
      });
      call.on('end', () => {
        calls.delete(call);
        if (!failed) call.end();
      });
      call.on('cancelled', () => calls.delete(call));
    },
  };
  server.addService(firestore, handlers);
  const injector = server.createConnectionInjector(grpc.ServerCredentials.createInsecure());
  return {
    inject: (socket) => injector.injectConnection(socket),
    close: () => {
      for (const call of calls) call.destroy();
      injector.destroy();
      server.forceShutdown();
    },
  };
}
