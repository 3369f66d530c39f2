import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Endpoint } from './config';
import { firebaseTools } from './firebase_tools';
import { listen, type Listening } from './http_server';

// firebase-tools' Storage emulator server is JavaScript; only its rules runtime
// is a Java jar. That runtime is replaced by a ruleset that allows everything
// (no rules engine runs offline), and the instance is entered in firebase-tools'
// registry, which builds the upload and download addresses.

interface Ruleset {
  verify(): Promise<{ permitted: boolean; issues: { exist(): boolean; all: string[] } }>;
}

interface RulesManager {
  start(): Promise<unknown>;
  stop(): Promise<void>;
  getRuleset(): Ruleset;
}

interface StorageEmulatorBase {
  reset(): void;
  getName(): string;
  getPersistenceTmpDir(): string;
  createRulesManager(rules: unknown): RulesManager;
  readonly storageLayer: unknown;
}

interface StorageModules {
  StorageEmulator: new (args: {
    projectId: string;
    host: string;
    port: number;
    rules: unknown;
  }) => StorageEmulatorBase;
  createApp(projectId: string, emulator: StorageEmulatorBase): Promise<RequestListener>;
  EmulatorRegistry: {
    set(name: string, instance: unknown): void;
    clear(name: string): void;
    isRunning(name: string): boolean;
  };
}

const allowAll: Ruleset = {
  verify: () => Promise.resolve({ permitted: true, issues: { exist: () => false, all: [] } }),
};

function modules(): StorageModules {
  return {
    StorageEmulator:
      firebaseTools<Pick<StorageModules, 'StorageEmulator'>>('emulator/storage/index')
        .StorageEmulator,
    createApp:
      firebaseTools<Pick<StorageModules, 'createApp'>>('emulator/storage/server').createApp,
    EmulatorRegistry:
      firebaseTools<Pick<StorageModules, 'EmulatorRegistry'>>('emulator/registry').EmulatorRegistry,
  };
}

/** firebase-tools' Storage emulator on the endpoint, every request allowed. */
export async function startStorage(projectId: string, endpoint: Endpoint): Promise<Listening> {
  const { StorageEmulator, createApp, EmulatorRegistry } = modules();
  // Called from the base constructor, before any field of a subclass exists.
  const blobDirs = new WeakMap<object, string>();

  class OfflineStorageEmulator extends StorageEmulator {
    override createRulesManager(): RulesManager {
      return {
        start: () => Promise.resolve(undefined),
        stop: () => Promise.resolve(),
        getRuleset: () => allowAll,
      };
    }

    // A folder of its own, so that two instances on one machine never share blobs.
    override getPersistenceTmpDir(): string {
      let dir = blobDirs.get(this);
      if (dir === undefined) {
        dir = mkdtempSync(join(tmpdir(), 'pavimora-storage-'));
        blobDirs.set(this, dir);
      }
      return dir;
    }

    override reset(): void {
      rmSync(this.getPersistenceTmpDir(), { recursive: true, force: true });
      super.reset();
    }

    getInfo() {
      return { name: this.getName(), host: endpoint.host, port: endpoint.port };
    }
  }

  const emulator = new OfflineStorageEmulator({
    projectId,
    host: endpoint.host,
    port: endpoint.port,
    rules: { name: 'allow-all', content: '' },
  });
  const name = emulator.getName();
  if (EmulatorRegistry.isRunning(name))
    throw new Error('Storage stand-in: one is already running in this process.');
  const app = await createApp(projectId, emulator);
  let listening: Listening;
  try {
    listening = await listen(createServer(app), endpoint, 'Storage stand-in');
  } catch (error) {
    rmSync(emulator.getPersistenceTmpDir(), { recursive: true, force: true });
    throw error;
  }
  EmulatorRegistry.set(name, emulator);
  return {
    port: listening.port,
    close: async () => {
      EmulatorRegistry.clear(name);
      await listening.close();
      rmSync(emulator.getPersistenceTmpDir(), { recursive: true, force: true });
    },
  };
}
