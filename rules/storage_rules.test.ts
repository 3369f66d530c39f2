import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteObject, getBytes, ref, uploadBytes, type UploadMetadata } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { rulesEnvironment, storageOf } from './rules_env';

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await rulesEnvironment();
});

beforeEach(async () => {
  await env.clearStorage();
});

afterAll(async () => {
  await env.cleanup();
});

const path = 'cases/Ab3dE6gH9jK2mN5pQ8sT/7d8e0f0c-1a2b-4c3d-8e9f-0a1b2c3d4e5f.jpg';
const jpeg: UploadMetadata = { contentType: 'image/jpeg' };
const bytes = (size: number) => new Uint8Array(size).fill(0xff);

const as = (uid: string) => storageOf(env.authenticatedContext(uid));
const anonymous = () => storageOf(env.unauthenticatedContext());

describe('case photos', () => {
  it('are uploaded once by a signed-in user and read by anyone', async () => {
    await assertSucceeds(uploadBytes(ref(as('alice'), path), bytes(1000), jpeg));
    await assertSucceeds(getBytes(ref(anonymous(), path)));
    await assertFails(uploadBytes(ref(as('alice'), path), bytes(1000), jpeg));
    await assertFails(deleteObject(ref(as('alice'), path)));
  });

  it('take up to 5 MiB', async () => {
    await assertSucceeds(uploadBytes(ref(as('alice'), path), bytes(5 * 1024 * 1024), jpeg));
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'from a visitor who is not signed in',
      () => uploadBytes(ref(anonymous(), path), bytes(10), jpeg),
    ],
    [
      'of another type',
      () => uploadBytes(ref(as('alice'), path), bytes(10), { contentType: 'image/png' }),
    ],
    ['without a type', () => uploadBytes(ref(as('alice'), path), bytes(10))],
    ['empty', () => uploadBytes(ref(as('alice'), path), bytes(0), jpeg)],
    ['over 5 MiB', () => uploadBytes(ref(as('alice'), path), bytes(5 * 1024 * 1024 + 1), jpeg)],
    [
      'named other than a contribution',
      () => uploadBytes(ref(as('alice'), 'cases/Ab3dE6gH9jK2mN5pQ8sT/foto.jpg'), bytes(10), jpeg),
    ],
    [
      'one folder too deep',
      () =>
        uploadBytes(
          ref(as('alice'), `cases/x/${path.split('/').slice(1).join('/')}`),
          bytes(10),
          jpeg,
        ),
    ],
    ['outside the cases', () => uploadBytes(ref(as('alice'), 'fotos/a.jpg'), bytes(10), jpeg)],
  ])('are refused %s', async (_name, upload) => {
    await assertFails(upload());
  });
});
