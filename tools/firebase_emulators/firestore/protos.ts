import { existsSync } from 'node:fs';
import { join } from 'node:path';
import protobuf from 'protobufjs';
import { fromProto3JSON, toProto3JSON, type JSONValue } from 'proto3-json-serializer';
import { firestoreProtoFile, protoOptions } from './grpc_front';
import { Code, RpcError } from './values';

/**
 * Converts the browser SDK's proto3 JSON to the object form the gRPC front
 * decodes to, and back, through the same message definitions.
 */
export interface JsonCodec {
  request(method: string, json: unknown): Record<string, unknown>;
  response(method: string, object: unknown): JSONValue;
}

export function jsonCodec(): JsonCodec {
  const { file, includeDirs } = firestoreProtoFile();
  const root = new protobuf.Root();
  root.resolvePath = (origin, target) => {
    for (const dir of includeDirs) {
      const candidate = join(dir, target);
      if (existsSync(candidate)) return candidate;
    }
    return protobuf.util.path.resolve(origin, target);
  };
  root.loadSync(file, { keepCase: false });
  root.resolveAll();
  const methods = root.lookupService('google.firestore.v1.Firestore').methods;
  const method = (name: string) => {
    const found = methods[name];
    if (found === undefined) throw new Error(`Unknown method ${name}`);
    return found;
  };
  const toObjectOptions = { ...protoOptions } as protobuf.IConversionOptions;
  return {
    request(name, json) {
      const type = method(name).resolvedRequestType!;
      try {
        const message = fromProto3JSON(type, json as JSONValue);
        return message === null ? {} : type.toObject(message, toObjectOptions);
      } catch (error) {
        throw new RpcError(Code.INVALID_ARGUMENT, `Malformed ${name} request: ${String(error)}`);
      }
    },
    response(name, object) {
      const type = method(name).resolvedResponseType!;
      return toProto3JSON(type.fromObject(object as Record<string, unknown>));
    },
  };
}
