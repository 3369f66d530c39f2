// Google's own Cloud Firestore emulator, from the Google Cloud CLI's component
// (or a jar a setting names), started directly on the machine's Java:
// firebase-tools would insist on Java 21 and a download. Unlike our stand-in
// it evaluates the access rules, which are loaded into it at start.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, statSync, unwatchFile, watchFile } from 'node:fs';
import { createServer } from 'node:net';
import { basename, delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Endpoint, StandInConfig } from './config';
import type { Listening } from './http_server';

/** `official` or `stand-in`: which Firestore to start; unset, the official one wherever found. */
export const firestoreSetting = 'PAVIMORA_FIRESTORE';
/** The path of Google's emulator jar (`cloud-firestore-emulator.jar`) or of its folder. */
export const firestoreEmulatorSetting = 'PAVIMORA_FIRESTORE_EMULATOR';

const jarName = 'cloud-firestore-emulator.jar';
const component = join('platform', 'cloud-firestore-emulator', jarName);
const mainClass = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
// A second or two on a quiet machine; far more while other test runs share the CPU.
const startMs = 60_000;

export const rulesFile = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

export type FirestoreChoice =
  | { readonly kind: 'official'; readonly jar: string; readonly java: string }
  | { readonly kind: 'stand-in'; readonly why: string };

type Env = Readonly<Record<string, string | undefined>>;

function onPath(command: string, env: Env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, command);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

/** The component's jar under the Google Cloud CLI on PATH, or why there is none. */
function gcloudJar(env: Env): { jar: string } | { missing: string } {
  const gcloud = onPath('gcloud', env);
  if (gcloud === undefined) return { missing: 'no gcloud on PATH' };
  // <sdk root>/bin/gcloud in the usual installs: no need to wait for gcloud itself.
  const beside = join(dirname(dirname(realpathSync(gcloud))), component);
  if (existsSync(beside)) return { jar: beside };
  try {
    const root = execFileSync(gcloud, ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      env: { ...env },
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 15_000,
    }).trim();
    const jar = join(root, component);
    if (root !== '' && existsSync(jar)) return { jar };
  } catch {
    // A gcloud that cannot tell its root has no component we can use.
  }
  return { missing: 'gcloud lacks the component cloud-firestore-emulator' };
}

/**
 * Which Firestore the start-up brings up: Google's emulator where a setting
 * names it or the Google Cloud CLI has it, and Java runs; our stand-in
 * otherwise, or where the setting asks for it. A setting that names what is
 * not there fails rather than falling back.
 */
export function chooseFirestore(env: Env = process.env): FirestoreChoice {
  const wanted = env[firestoreSetting] || undefined;
  if (wanted !== undefined && wanted !== 'official' && wanted !== 'stand-in')
    throw new Error(`${firestoreSetting} must be "official" or "stand-in", not "${wanted}".`);
  if (wanted === 'stand-in') return { kind: 'stand-in', why: `${firestoreSetting}=stand-in` };

  let jar: string | undefined;
  let missing = '';
  const named = env[firestoreEmulatorSetting];
  if (named) {
    jar = existsSync(named) && statSync(named).isDirectory() ? join(named, jarName) : named;
    if (!existsSync(jar)) throw new Error(`${firestoreEmulatorSetting}: no ${jar}.`);
  } else {
    const found = gcloudJar(env);
    if ('jar' in found) jar = found.jar;
    else missing = `no ${firestoreEmulatorSetting} and ${found.missing}`;
  }
  const javaHome = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'java') : undefined;
  const java = javaHome !== undefined && existsSync(javaHome) ? javaHome : onPath('java', env);
  if (jar !== undefined && java === undefined) missing = `no java for ${jar}`;
  if (jar !== undefined && java !== undefined) return { kind: 'official', jar, java };
  if (wanted === 'official')
    throw new Error(`${firestoreSetting}=official, but Google's Firestore emulator: ${missing}.`);
  return { kind: 'stand-in', why: missing };
}

/** The one line a run on the stand-in begins with. */
export function standInNotice(choice: FirestoreChoice & { kind: 'stand-in' }): string {
  return `Firestore: our stand-in, which checks no access rules (Google's emulator: ${choice.why}).`;
}

function portFree({ host, port }: Endpoint): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Loads the rules into the running emulator; a rules file that does not compile fails with its errors. */
async function loadRules(config: StandInConfig, rules: string): Promise<void> {
  const { host, port } = config.endpoints.firestore;
  const response = await fetch(
    `http://${host}:${port}/emulator/v1/projects/${config.projectId}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        rules: { files: [{ name: basename(rules), content: readFileSync(rules, 'utf8') }] },
      }),
    },
  );
  if (response.ok) {
    await response.body?.cancel();
    return;
  }
  const body = (await response.json().catch(() => ({}))) as { error?: { message?: string } };
  throw new Error(`${basename(rules)}: ${body.error?.message ?? `answered ${response.status}`}`);
}

export interface OfficialFirestoreOptions {
  /** The rules file; `firestore.rules` by default. */
  readonly rules?: string;
  /** Loads the rules again whenever the file changes (for `npm run emulators`). */
  readonly watchRules?: boolean;
}

/**
 * Starts Google's emulator on firebase.json's Firestore port (and WebSocket
 * port) with `firestore.rules` loaded. The emulator is stopped with this
 * process, and on `close`.
 */
export async function startOfficialFirestore(
  choice: FirestoreChoice & { kind: 'official' },
  config: StandInConfig,
  options: OfficialFirestoreOptions = {},
): Promise<Listening> {
  const { rules = rulesFile } = options;
  const endpoint = config.endpoints.firestore;
  const webSocket = { host: endpoint.host, port: config.firestoreWebSocketPort };
  for (const [taken, key] of [
    [endpoint, 'port'],
    [webSocket, 'websocketPort'],
  ] as const) {
    if (!(await portFree(taken)))
      throw new Error(
        `Firestore emulator: port ${taken.port} on ${taken.host} is taken (stop what holds it or change emulators.firestore.${key} in firebase.json).`,
      );
  }
  const child = spawn(
    choice.java,
    [
      '-Duser.language=en',
      // It shares the machine with the test workers: the quick compiler and
      // one collector thread keep its CPU and memory down, at the same speed
      // of the tests (measured).
      '-XX:TieredStopAtLevel=1',
      '-XX:+UseSerialGC',
      '-cp',
      choice.jar,
      mainClass,
      'start',
      `--host=${endpoint.host}`,
      `--port=${endpoint.port}`,
      `--websocket_port=${webSocket.port}`,
      `--project_id=${config.projectId}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  // The end of what it printed, for a failure's message.
  let log = '';
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let ready = false;
  let stopping = false;
  const tail = () => log.trimEnd().split('\n').slice(-20).join('\n');
  const started = new Promise<void>((resolve, reject) => {
    const slow = setTimeout(
      () =>
        reject(new Error(`Firestore emulator: not started after ${startMs / 1000} s:\n${tail()}`)),
      startMs,
    );
    const take = (chunk: Buffer) => {
      log = (log + chunk.toString('utf8')).slice(-16_384);
      if (!ready && log.includes('Dev App Server is now running')) {
        ready = true;
        clearTimeout(slow);
        resolve();
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', (error) => {
      clearTimeout(slow);
      reject(new Error(`Firestore emulator: cannot run ${choice.java} (${error.message}).`));
    });
    child.once('close', (code, signal) => {
      const how = signal ?? `exit ${code}`;
      if (!ready) {
        clearTimeout(slow);
        reject(new Error(`Firestore emulator: stopped while starting (${how}):\n${tail()}`));
      } else if (!stopping) {
        console.error(`Firestore emulator stopped (${how}):\n${tail()}`);
      }
    });
  });
  const stop = async () => {
    stopping = true;
    unwatchFile(rules);
    // A java that never started has nothing to wait for.
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const late = setTimeout(kill, 5000);
      await exited;
      clearTimeout(late);
    }
    process.off('exit', kill);
  };
  try {
    await started;
    await loadRules(config, rules);
  } catch (error) {
    await stop();
    throw error;
  }
  if (options.watchRules) {
    // Polled: an editor that saves by renaming would end a watch of the file.
    watchFile(rules, { interval: 500 }, (now, before) => {
      if (now.mtimeMs === before.mtimeMs) return;
      loadRules(config, rules).then(
        () => console.log(`${basename(rules)} loaded again.`),
        (error: unknown) => console.error(error instanceof Error ? error.message : String(error)),
      );
    });
  }
  return { port: endpoint.port, close: stop };
}
