// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import {
  chooseFirestore,
  type FirestoreChoice,
  standInNotice,
  startOfficialFirestore,
} from './official_firestore';
import { bindable, freePort, rulesChecked } from './test_helper';

const root = mkdtempSync(join(tmpdir(), 'pavimora-choice-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function executable(path: string, script = '#!/bin/sh\nexit 0\n'): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, script);
  chmodSync(path, 0o755);
  return path;
}

function file(path: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '');
  return path;
}

// A Google Cloud CLI with the component, one without it (whose gcloud names
// that SDK as its root), and a Java.
const component = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const jar = file(join(root, 'sdk', component));
executable(join(root, 'sdk/bin/gcloud'));
const bare = join(root, 'bare');
executable(join(bare, 'bin/gcloud'), `#!/bin/sh\necho ${bare}\n`);
const java = executable(join(root, 'jdk/bin/java'));
const named = join(root, 'named');
file(join(named, 'cloud-firestore-emulator.jar'));

const path = (...dirs: string[]) => dirs.join(':');
const withSdk = path(join(root, 'sdk/bin'), join(root, 'jdk/bin'));

describe('chooseFirestore', () => {
  it.each<[string, Record<string, string>, FirestoreChoice]>([
    ["the Google Cloud CLI's component", { PATH: withSdk }, { kind: 'official', jar, java }],
    [
      'the jar a setting names by its folder, before the CLI',
      { PATH: withSdk, PAVIMORA_FIRESTORE_EMULATOR: named },
      { kind: 'official', jar: join(named, 'cloud-firestore-emulator.jar'), java },
    ],
    [
      'the Java of JAVA_HOME',
      { PATH: join(root, 'sdk/bin'), JAVA_HOME: join(root, 'jdk') },
      { kind: 'official', jar, java },
    ],
    [
      'the stand-in when a setting asks for it',
      { PATH: withSdk, PAVIMORA_FIRESTORE: 'stand-in' },
      { kind: 'stand-in', why: 'PAVIMORA_FIRESTORE=stand-in' },
    ],
    [
      'the stand-in without gcloud',
      { PATH: join(root, 'jdk/bin') },
      { kind: 'stand-in', why: 'no PAVIMORA_FIRESTORE_EMULATOR and no gcloud on PATH' },
    ],
    [
      'the stand-in when gcloud lacks the component',
      { PATH: path(join(bare, 'bin'), join(root, 'jdk/bin')) },
      {
        kind: 'stand-in',
        why: 'no PAVIMORA_FIRESTORE_EMULATOR and gcloud lacks the component cloud-firestore-emulator',
      },
    ],
    [
      'the stand-in without Java',
      { PATH: join(root, 'sdk/bin') },
      { kind: 'stand-in', why: `no java for ${jar}` },
    ],
  ])('takes %s', (_name, env, expected) => {
    expect(chooseFirestore(env)).toEqual(expected);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'a setting that names neither',
      { PATH: withSdk, PAVIMORA_FIRESTORE: 'oficial' },
      'PAVIMORA_FIRESTORE must be "official" or "stand-in", not "oficial".',
    ],
    [
      'a jar that is not there',
      { PATH: withSdk, PAVIMORA_FIRESTORE_EMULATOR: join(root, 'nada.jar') },
      `PAVIMORA_FIRESTORE_EMULATOR: no ${join(root, 'nada.jar')}.`,
    ],
    [
      "Google's emulator asked for where it is missing",
      { PATH: join(root, 'jdk/bin'), PAVIMORA_FIRESTORE: 'official' },
      "PAVIMORA_FIRESTORE=official, but Google's Firestore emulator: no PAVIMORA_FIRESTORE_EMULATOR and no gcloud on PATH.",
    ],
  ])('fails on %s', (_name, env, message) => {
    expect(() => chooseFirestore(env)).toThrow(message);
  });

  it('says in one line that the stand-in checks no rules, and why it was taken', () => {
    expect(standInNotice({ kind: 'stand-in', why: 'no gcloud on PATH' })).toBe(
      "Firestore: our stand-in, which checks no access rules (Google's emulator: no gcloud on PATH).",
    );
  });
});

describe.runIf(rulesChecked())("Google's emulator", () => {
  it('does not start with rules that do not compile, and frees its ports', async () => {
    const rules = join(root, 'broken.rules');
    writeFileSync(
      rules,
      "rules_version = '2';\nservice cloud.firestore { match /x { allow read: if ( } }\n",
    );
    const config = readConfig();
    const choice = chooseFirestore();
    if (choice.kind !== 'official') throw new Error('the run has no official emulator');
    const ports = [await freePort(), await freePort()];
    const error = await startOfficialFirestore(
      choice,
      {
        ...config,
        endpoints: { ...config.endpoints, firestore: { host: '127.0.0.1', port: ports[0]! } },
        firestoreWebSocketPort: ports[1]!,
      },
      { rules },
    ).catch((e: unknown) => e);
    expect(String(error)).toMatch(/^Error: broken\.rules: Error compiling rules:\nL2:\d+ /);
    expect([await bindable(ports[0]!), await bindable(ports[1]!)]).toEqual([true, true]);
  }, 60_000);
});
