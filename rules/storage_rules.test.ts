import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteObject, getBytes, ref, uploadBytes, type UploadMetadata } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { reviewPhotoPath } from '../src/data/photo_review';
import { casePhotoPath, uploadPath } from '../src/data/report_submission';
import { rulesEnvironment, storageOf, storageRulesChecked } from './rules_env';

// Only under `npm run test:rules`: no Storage rules runtime runs offline.
describe.runIf(storageRulesChecked)('the access rules of Storage', () => {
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

  const contribution = '7d8e0f0c-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
  const upload = uploadPath('alice', contribution);
  const photo = casePhotoPath('Ab3dE6gH9jK2mN5pQ8sT', contribution);
  const jpeg: UploadMetadata = { contentType: 'image/jpeg' };
  const bytes = (size: number) => new Uint8Array(size).fill(0xff);

  const as = (uid: string) => storageOf(env.authenticatedContext(uid));
  const anonymous = () => storageOf(env.unauthenticatedContext());

  async function stored(path: string): Promise<void> {
    await env.withSecurityRulesDisabled(async (context) => {
      await uploadBytes(ref(storageOf(context), path), bytes(10), jpeg);
    });
  }

  describe('uploads', () => {
    it('are written by their user as the app writes them, again on a retry, and read by nobody', async () => {
      await assertSucceeds(uploadBytes(ref(as('alice'), upload), bytes(1000), jpeg));
      await assertSucceeds(uploadBytes(ref(as('alice'), upload), bytes(1000), jpeg));
      await assertSucceeds(uploadBytes(ref(as('alice'), upload), bytes(5 * 1024 * 1024), jpeg));
      await assertFails(getBytes(ref(as('alice'), upload)));
      await assertFails(getBytes(ref(anonymous(), upload)));
      await assertFails(deleteObject(ref(as('alice'), upload)));
    });

    it.each<[string, () => Promise<unknown>]>([
      [
        'from a visitor who is not signed in',
        () => uploadBytes(ref(anonymous(), upload), bytes(10), jpeg),
      ],
      [
        'into the folder of another user',
        () => uploadBytes(ref(as('bob'), upload), bytes(10), jpeg),
      ],
      [
        'of another type',
        () => uploadBytes(ref(as('alice'), upload), bytes(10), { contentType: 'image/png' }),
      ],
      ['without a type', () => uploadBytes(ref(as('alice'), upload), bytes(10))],
      ['empty', () => uploadBytes(ref(as('alice'), upload), bytes(0), jpeg)],
      ['over 5 MiB', () => uploadBytes(ref(as('alice'), upload), bytes(5 * 1024 * 1024 + 1), jpeg)],
      [
        'as a download of another name',
        () =>
          uploadBytes(ref(as('alice'), upload), bytes(10), {
            ...jpeg,
            contentDisposition: 'attachment; filename="factura.exe"',
          }),
      ],
      [
        'with an encoding',
        () =>
          uploadBytes(ref(as('alice'), upload), bytes(10), { ...jpeg, contentEncoding: 'gzip' }),
      ],
      [
        'with metadata of its own',
        () =>
          uploadBytes(ref(as('alice'), upload), bytes(10), {
            ...jpeg,
            customMetadata: { caso: 'otro' },
          }),
      ],
      [
        'named other than a contribution',
        () => uploadBytes(ref(as('alice'), 'uploads/alice/foto.jpg'), bytes(10), jpeg),
      ],
      [
        'one folder too deep',
        () => uploadBytes(ref(as('alice'), `uploads/alice/x/${contribution}.jpg`), bytes(10), jpeg),
      ],
    ])('are refused %s', async (_name, write) => {
      await assertFails(write());
    });
  });

  describe('case photos', () => {
    it('are read by anyone', async () => {
      await stored(photo);
      await assertSucceeds(getBytes(ref(anonymous(), photo)));
    });

    it('are written by no phone, however good the photo', async () => {
      await assertFails(uploadBytes(ref(as('alice'), photo), bytes(1000), jpeg));
      await stored(photo);
      await assertFails(uploadBytes(ref(as('alice'), photo), bytes(1000), jpeg));
      await assertFails(deleteObject(ref(as('alice'), photo)));
    });
  });

  describe('photos in review', () => {
    it('are read and written by no client, not even their contributor', async () => {
      const inReview = reviewPhotoPath(contribution);
      await stored(inReview);
      for (const client of [as('alice'), as('bob'), anonymous()]) {
        await assertFails(getBytes(ref(client, inReview)));
        await assertFails(uploadBytes(ref(client, inReview), bytes(10), jpeg));
      }
    });
  });

  describe('anything else', () => {
    it('is closed', async () => {
      await assertFails(uploadBytes(ref(as('alice'), 'fotos/a.jpg'), bytes(10), jpeg));
      await assertFails(getBytes(ref(anonymous(), 'fotos/a.jpg')));
    });
  });
});
