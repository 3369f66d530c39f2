import type { Page } from 'playwright-core';
import { collection, doc, getDocs, setDoc, Timestamp } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseCodec } from '../src/data/case_codec';
import { FirestoreCaseRepository } from '../src/data/firestore_case_repository';
import { GeoPoint } from '../src/domain/geo';
import { aCase, aReport } from '../src/test_fixtures';
import {
  cloudClient,
  resetStandIns,
  type CloudClient,
} from '../tools/firebase_emulators/test_helper';
import { browserSessions } from './harness';

// The cloud build, as a newcomer meets it, against the Firebase stand-ins.

const session = browserSessions();
const path = (page: Page) => new URL(page.url()).pathname;

/** A JPEG of 2×2 pixels, as the page's own canvas encodes it. */
async function tinyJpeg(page: Page): Promise<Blob> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2;
    canvas.height = 2;
    canvas.getContext('2d')!.fillRect(0, 0, 2, 2);
    return canvas.toDataURL('image/jpeg');
  });
  return new Blob([Buffer.from(url.split(',')[1]!, 'base64')], { type: 'image/jpeg' });
}

let phones: CloudClient[] = [];

beforeEach(() => resetStandIns());

afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/** Another phone, reporting through the app's own store over the Node SDK. */
function anotherPhone(photo: Blob): FirestoreCaseRepository {
  const phone = cloudClient();
  phones.push(phone);
  return new FirestoreCaseRepository({
    firestore: phone.firestore,
    storage: phone.storage,
    readPhoto: async () => photo,
  });
}

async function signInAs(page: Page, name: string) {
  await page.getByRole('checkbox', { name: /Me comprometo a reportar/ }).check();
  await page.getByRole('checkbox', { name: /Acepto que Pavimora use/ }).check();
  await page.getByRole('button', { name: 'Empezar' }).click();
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  await page.getByRole('dialog').getByText(name).click();
  await expect.poll(() => path(page)).toBe('/');
}

describe('the cloud build', () => {
  it('signs a newcomer in through the Auth stand-in, keeps them signed in and counts them once', async () => {
    const { page, open } = await session({ build: 'cloud' });
    await open('/');
    await signInAs(page, 'Ana Benítez');
    await page.getByText('¡Hola, Ana!').waitFor();
    await page.getByText('Todavía no reportaste ningún bache.').waitFor();

    await page.reload();
    await page.getByText('¡Hola, Ana!').waitFor();
    expect(path(page)).toBe('/');

    const phone = cloudClient();
    phones.push(phone);
    const stored = async (name: string) =>
      (await getDocs(collection(phone.firestore, name))).docs.map((d) => d.data());
    await expect.poll(() => stored('users')).toHaveLength(1);
    const installs = await stored('installs');
    expect(installs).toEqual([
      { createdAt: expect.any(Timestamp), appVersion: expect.any(String), platform: 'web' },
    ]);
  });

  it('shows a case another phone reports, with its photo from the Storage stand-in', async () => {
    const { page, open } = await session({ build: 'cloud' });
    await open('/');
    await signInAs(page, 'Carlos Giménez');
    const created = await anotherPhone(await tinyJpeg(page)).createCase(
      aReport({
        userId: 'otro-vecino',
        street: 'Avda. Mcal. López',
        point: new GeoPoint(-25.3, -57.6),
      }),
    );

    await open(`/caso/${created.id}`);
    await page.getByText('Avda. Mcal. López').first().waitFor();
    const photo = page.getByRole('img', { name: 'Foto del bache' }).first();
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(2);
  });

  it('loads no photo from an address outside the bucket', async () => {
    const { page, open, strayRequests } = await session({ build: 'cloud' });
    await open('/');
    await signInAs(page, 'Ana Benítez');
    const tracking = aCase({ id: 'rastreo', street: 'Calle con rastreo' });
    const stored = CaseCodec.toMap(tracking);
    stored.contributions[0]!.photoUrl = 'https://rastreo.example/pixel.gif?quien=vos';
    const phone = cloudClient();
    phones.push(phone);
    await setDoc(doc(phone.firestore, 'cases', 'rastreo'), stored);

    await open('/caso/rastreo');
    await page.getByText('Calle con rastreo').first().waitFor();
    await page.getByRole('img', { name: 'Sin foto' }).first().waitFor();
    expect(await page.getByRole('img', { name: 'Foto del bache' }).count()).toBe(0);
    expect(strayRequests).toEqual([]);
  });
});
