// The photos in review and the team's decisions on them, over the callable
// protocol, served by the Functions stand-in against the other stand-ins,
// called as the phone and the console call them. And what all of it leaves
// in the public case: never a user id.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { listAll, ref, uploadBytes } from 'firebase/storage';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CaseCodec } from '../../src/data/case_codec';
import { pushTokensCollection } from '../../src/data/case_notices';
import { mergeCaseName, moveCaseName } from '../../src/data/case_moves';
import { operatorToMap } from '../../src/data/operators';
import { pinsCollection } from '../../src/data/pin_index';
import {
  photoInReviewName,
  photoReviewsCollection,
  reviewPhotoName,
  reviewPhotoRequest,
  type PhotoInReviewAnswer,
  type ReviewPhotoAnswer,
} from '../../src/data/photo_review';
import {
  submitReportName,
  submitReportRequest,
  uploadPath,
  type SubmitReportAnswer,
} from '../../src/data/report_submission';
import { caseReportersCollection } from '../../src/data/reporter_index';
import { CaseStatus } from '../../src/domain/case_status';
import { Operator, OperatorRole } from '../../src/domain/operator';
import { PhotoDecision, type CoverRegion } from '../../src/domain/photo_moderation';
import { PhotoStatus, type PotholeCase } from '../../src/domain/pothole_case';
import { aReport } from '../../src/testing/fixtures';
import { recordedMessages, resetMessaging } from '../../tools/firebase_emulators/messaging';
import {
  adminClient,
  adminServices,
  cloudClient,
  type CloudClient,
  refusal,
  resetStandIns,
  sequentialIds,
  testClients,
} from '../../tools/firebase_emulators/test_helper';
import { photoInReview as handlePhotoInReview, reviewPhoto as handleReview } from './photo_review';
import { captureLogs } from './testing/captured_logs';

const { track, phone } = testClients();
/**
 * An admin client, made anew before each test. The tests use it to read what a call really stored,
 * and to put documents into states that no call would leave on request.
 */
let reader: CloudClient;
/** A photo whose left half is a fine checkerboard (a "face") and right half flat grey. */
let photo: Uint8Array<ArrayBuffer>;

/**
 * An operator's id is also the uid of its account: beforeEach stores the operator under it, and
 * phone(team.id) signs in with it.
 */
const team = new Operator({ id: 'equipo-1', role: OperatorRole.equipo, name: 'Eva Ríos' });
const lambare = new Operator({
  id: 'lambare-1',
  role: OperatorRole.municipalidad,
  municipalityId: 'lambare',
  name: 'Lía Duarte',
});

// Built once for the whole run, since the tests upload the photo but never change it.
beforeAll(async () => {
  const width = 160;
  const height = 80;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Shifting by 2 groups the pixels in fours, which makes squares of 4 × 4: (0, 0) gives 0 +
      // 0, even, so 20; (4, 0) gives 1 + 0, odd, so 235. From column 80 on the value is 128.
      // Detail this fine is lost when a region is covered, while flat grey hardly changes when
      // encoded again, so difference() can tell the two halves apart.
      const value = x < width / 2 ? (((x >> 2) + (y >> 2)) % 2 === 0 ? 20 : 235) : 128;
      // The same value goes into all three channels, and fill's end is exclusive: pixel (1, 0)
      // takes bytes 3 to 5.
      pixels.fill(value, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  photo = new Uint8Array(
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
});

beforeEach(async () => {
  // The reset has to finish first: the operators written below belong to the fresh state that each
  // test starts from.
  await resetStandIns();
  reader = track(adminClient());
  await Promise.all(
    [team, lambare].map((o) => setDoc(doc(reader.firestore, 'operators', o.id), operatorToMap(o))),
  );
});

/**
 * One sequence serves contributions and requests alike. Since every call gives a new id, a retry
 * has to send the same request object again rather than build another.
 */
const anId = sequentialIds('b0b0b000');

/** Reports as `uid` (a new case, or a join of `caseId`); the case id and the contribution id. */
async function report(uid: string, caseId?: string): Promise<{ caseId: string; id: string }> {
  const client = await phone(uid);
  const id = anId();
  // The upload comes before the call, because the server looks for the photo at this path and
  // refuses a report whose upload is not there. The path and the request must carry the same id.
  await uploadBytes(ref(client.storage, uploadPath(uid, id)), photo, { contentType: 'image/jpeg' });
  const request = submitReportRequest(
    aReport({ userId: uid, comment: 'Hondo' }),
    id,
    new Date(Date.now() - 60_000),
    caseId,
  );
  const call = httpsCallable<unknown, SubmitReportAnswer>(client.functions, submitReportName);
  return { caseId: (await call(request)).data.caseId, id };
}

/**
 * Turns the base64 of the answer back into bytes, so that callers can compare photos or hand them
 * to sharp. A refusal passes through as the rejection of the call.
 */
async function photoFor(client: CloudClient, caseId: string, contributionId: string) {
  const call = httpsCallable<unknown, PhotoInReviewAnswer>(client.functions, photoInReviewName);
  return Buffer.from((await call({ caseId, contributionId })).data.jpeg, 'base64');
}

async function decide(
  client: CloudClient,
  request: Record<string, unknown>,
): Promise<ReviewPhotoAnswer> {
  const call = httpsCallable<unknown, ReviewPhotoAnswer>(client.functions, reviewPhotoName);
  return (await call(request)).data;
}

/**
 * Each use draws a new request id and so stands for a new decision. The result is a plain object,
 * which lets a test overwrite single fields and send values that the typed builder would not take.
 */
function decision(
  caseId: string,
  contributionId: string,
  chosen: PhotoDecision,
  options: { regions?: CoverRegion[]; validate?: boolean } = {},
) {
  return { ...reviewPhotoRequest(anId(), caseId, contributionId, chosen, options) };
}

/**
 * Reads through the app's own codec, so the tests see a case as a client would. Where the raw
 * field matters, such as a stored null or an old field name, they read the document itself
 * instead.
 */
async function storedCase(caseId: string): Promise<PotholeCase> {
  return CaseCodec.fromMap(caseId, (await getDoc(doc(reader.firestore, 'cases', caseId))).data()!);
}

/**
 * Looks in the folder and one level of folders below it, no deeper. A folder with nothing in it
 * gives an empty list, which is how the tests show that a file was deleted or never written.
 */
async function files(folder: string): Promise<string[]> {
  const top = await listAll(ref(reader.storage, folder));
  const inside = await Promise.all(top.prefixes.map((p) => listAll(p)));
  return [top, ...inside].flatMap((f) => f.items.map((i) => i.fullPath));
}

/** The mean absolute difference of two photos' grey pixels within a box of fractions. */
async function difference(a: Buffer, b: Buffer, box: CoverRegion): Promise<number> {
  // Raw greyscale output holds one byte a pixel, row after row, so a pixel lies at row × width +
  // column.
  const grey = async (bytes: Buffer) => {
    const { data, info } = await sharp(bytes)
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  };
  const [x, y] = await Promise.all([grey(a), grey(b)]);
  let sum = 0;
  let count = 0;
  // The box is turned into pixels by the size of the first photo, so the second must be at least
  // as large: a pixel missing there would make the sum NaN. On this 160 × 80 photo, a box of x 0.6
  // and width 0.35 runs from column 96 up to 152. A box that holds no pixel gives 0 / 0, also NaN,
  // which passes neither of the comparisons made with it.
  for (let row = Math.floor(box.y * x.height); row < (box.y + box.height) * x.height; row++) {
    for (let col = Math.floor(box.x * x.width); col < (box.x + box.width) * x.width; col++) {
      sum += Math.abs(x.data[row * x.width + col]! - y.data[row * y.width + col]!);
      count++;
    }
  }
  return sum / count;
}

describe('photoInReview', () => {
  it('serves the photo to its contributor and to an operator, and to nobody else', async () => {
    const { caseId, id } = await report('vecina-1');
    const [mine, operators] = await Promise.all([
      photoFor(await phone('vecina-1'), caseId, id),
      photoFor(await phone(team.id), caseId, id),
    ]);
    expect((await sharp(mine).metadata()).width).toBe(160);
    // Byte for byte the same: the operator gets no separate rendering of the photo.
    expect(operators.equals(mine)).toBe(true);

    const stranger = await phone('vecino-curioso');
    expect(await refusal(photoFor(stranger, caseId, id))).toEqual([
      'permission-denied',
      'Esa foto no es tuya.',
    ]);
    expect((await refusal(photoFor(cloudClient(), caseId, id)))[0]).toBe('unauthenticated');
    // A co-reporter of the case has no right to another's photo.
    const joined = await report('vecino-2', caseId);
    // The right to see a photo goes by contribution, not by case: this user is refused the first
    // photo and served the one sent with the join, both under the same case id.
    const coReporter = await phone('vecino-2');
    expect((await refusal(photoFor(coReporter, caseId, id)))[0]).toBe('permission-denied');
    expect((await photoFor(coReporter, caseId, joined.id)).length).toBeGreaterThan(0);
  });

  it('serves it to the team and the case’s own municipality, not another', async () => {
    const { caseId, id } = await report('vecina-1');
    const elsewhere = new Operator({
      id: 'asuncion-1',
      role: OperatorRole.municipalidad,
      municipalityId: 'asuncion',
      name: 'Ana Pérez',
    });
    // beforeEach stores the team and Lambaré alone. Without this document the account would be
    // refused for not being an operator, and the test would not reach the comparison of
    // municipalities.
    await setDoc(doc(reader.firestore, 'operators', elsewhere.id), operatorToMap(elsewhere));
    expect((await photoFor(await phone(lambare.id), caseId, id)).length).toBeGreaterThan(0);
    expect(await refusal(photoFor(await phone(elsewhere.id), caseId, id))).toEqual([
      'permission-denied',
      'Esa foto no es tuya.',
    ]);
  });

  it.each([
    ['a case id with a lone surrogate', { caseId: '\ud800', contributionId: 'x' }],
    ['a path for an id', { caseId: '../cases', contributionId: 'x' }],
    ['no ids', {}],
  ])('refuses %s before any work', async (_, data) => {
    // Signed in on purpose, so that the refusal is about the ids and not about a missing account.
    const call = httpsCallable((await phone('vecina-1')).functions, photoInReviewName);
    expect((await refusal(call(data)))[0]).toBe('invalid-argument');
  });
});

describe('reviewPhoto', () => {
  /** A report whose reporter has a device for notices, and the team's validating publication of it. */
  async function validationOfFollowedCase() {
    // The decision is returned unsent, so each test chooses how many times to send it and what to
    // disturb in between. The token is written by the reporter's own client, as a device would do
    // it.
    const { caseId, id } = await report('vecina-1');
    await setDoc(doc((await phone('vecina-1')).firestore, pushTokensCollection, 'su-telefono'), {
      userId: 'vecina-1',
      updatedAt: serverTimestamp(),
    });
    const request = decision(caseId, id, PhotoDecision.publicar, { validate: true });
    const desk = await phone(team.id);
    return { caseId, request, desk };
  }

  it('publishes a photo as sent, deletes the one in review and records who decided', async () => {
    const { caseId, id } = await report('vecina-1');
    // Kept in a variable because its requestId also names the audit entry that is read further
    // down.
    const request = decision(caseId, id, PhotoDecision.publicar);
    const answer = await decide(await phone(team.id), request);

    const published = (await storedCase(caseId)).contributions[0]!;
    expect([published.photoStatus, published.accepted, published.photoUrl]).toEqual([
      PhotoStatus.publicada,
      true,
      answer.photoUrl,
    ]);
    expect((await storedCase(caseId)).coverPhoto).toBe(answer.photoUrl);
    // A plain fetch with no account behind it: a published photo has to open for anyone who holds
    // its address.
    const served = Buffer.from(await (await fetch(answer.photoUrl!)).arrayBuffer());
    expect((await sharp(served).metadata()).width).toBe(160);
    expect(await files('review')).toEqual([]);
    const stored = (await getDoc(doc(reader.firestore, 'cases', caseId))).data()!;
    // The field has to be there and hold null; toBeNull would not accept a field that is absent.
    expect(stored.photoReviewSince).toBeNull();
    const audit = (
      await getDoc(doc(reader.firestore, 'cases', caseId, 'audit', request.requestId))
    ).data();
    expect(audit).toMatchObject({
      action: 'moderar',
      detail: 'Foto publicada tal cual',
      operatorName: 'Eva Ríos',
      organisation: 'Equipo Pavimora',
    });
    // Once published, the photo is the public's: no longer served as one in review.
    expect((await refusal(photoFor(await phone('vecina-1'), caseId, id)))[0]).toBe('not-found');
  });

  it('covers the regions drawn, publishes the result and deletes the original', async () => {
    const { caseId, id } = await report('vecina-1');
    // Fetched before the decision, which deletes the photo in review and with it the last chance
    // to compare.
    const original = await photoFor(await phone(team.id), caseId, id);
    // In pixels this is 64 × 64 starting at (8, 8), inside the checkerboard, which ends at column
    // 80. For such a box coverRegions takes blocks of 64 / 6 ≈ 10.7 pixels, wider than the squares
    // of 4, and shrinks it to 6 × 6. The squares average out near 128, some 107 away from both 20
    // and 235, far above the 40 asked for below.
    const face: CoverRegion = { x: 0.05, y: 0.1, width: 0.4, height: 0.8 };
    const answer = await decide(
      await phone(team.id),
      decision(caseId, id, PhotoDecision.cubrir, { regions: [face] }),
    );
    const covered = Buffer.from(await (await fetch(answer.photoUrl!)).arrayBuffer());
    // Under the region, the checkerboard is gone; elsewhere the photo is as it was.
    expect(await difference(original, covered, face)).toBeGreaterThan(40);
    // Columns 96 to 151 lie in the flat grey half and clear of the region. Encoding the photo
    // again is all that touches them, and the allowance of 4 is for that loss.
    expect(
      await difference(original, covered, { x: 0.6, y: 0.1, width: 0.35, height: 0.8 }),
    ).toBeLessThan(4);
    expect(await files('review')).toEqual([]);
    // In a download address the object's path follows /o/ with its slashes escaped, so decoding it
    // gives the same text as fullPath. Comparing the whole list also shows that no second file,
    // such as the uncovered photo, was published beside it.
    expect(await files('cases')).toEqual(
      [new URL(answer.photoUrl!).pathname.split('/o/')[1]!].map(decodeURIComponent),
    );
  });

  it('withdraws a photo: never published, deleted, and the public case says so', async () => {
    const { caseId, id } = await report('vecina-1');
    const answer = await decide(await phone(team.id), decision(caseId, id, PhotoDecision.retirar));
    // The answer says null where the case read through the codec says undefined, so the two are
    // compared apart.
    expect(answer).toEqual({ photoUrl: null, validated: false });
    const withdrawn = (await storedCase(caseId)).contributions[0]!;
    expect([withdrawn.photoStatus, withdrawn.photoUrl, withdrawn.accepted]).toEqual([
      PhotoStatus.retirada,
      undefined,
      false,
    ]);
    expect(await files('review')).toEqual([]);
    expect(await files('cases')).toEqual([]);
  });

  it('validates the case in the same step, with its history entry, and tells its reporter once', async () => {
    const { caseId, request, desk } = await validationOfFollowedCase();
    await decide(desk, request);
    // The same object, hence the same request id: it counts as a retry, and the single message
    // expected below shows that it sends no second notice.
    await decide(desk, request);
    expect((await recordedMessages()).map((m) => [m.token, m.data.body])).toEqual([
      ['su-telefono', `Tu bache en ${aReport().street} pasó a «Validado»`],
    ]);
    const validated = await storedCase(caseId);
    expect(validated.status).toBe(CaseStatus.validado);
    // The public history names the organisation as its actor. The operator's own name goes to the
    // audit entry, as the publishing test checks.
    expect(validated.history.at(-1)).toMatchObject({
      from: CaseStatus.reportado,
      to: CaseStatus.validado,
      actor: 'Equipo Pavimora',
    });
    expect(validated.contributions[0]?.photoStatus).toBe(PhotoStatus.publicada);
  });

  it('tells the followers on a retry when the first attempt stopped before telling them', async () => {
    const { request, desk } = await validationOfFollowedCase();
    // This attempt runs to its end and sends its notice. The update below then sets its record
    // back to the state of an attempt that was interrupted.
    await decide(desk, request);
    // As the first attempt leaves it when it dies between its commit and the notices.
    await updateDoc(doc(reader.firestore, photoReviewsCollection, request.requestId), {
      noticed: false,
    });
    // Drops the notice of the first attempt, so what is counted afterwards comes from the retries
    // alone.
    await resetMessaging();
    await decide(desk, request);
    // The second retry shows that the first one marked the notices as sent; otherwise two messages
    // would be recorded.
    await decide(desk, request);
    expect((await recordedMessages()).map((m) => m.token)).toEqual(['su-telefono']);
  });

  it('refuses a decision on a case still in the format of before, which names its users', async () => {
    const { caseId, id } = await report('vecina-1');
    // One old field is enough to make the case count as being in the former format. The checks at
    // the end show that the refusal neither removes that field nor moves the photo out of review.
    await updateDoc(doc(reader.firestore, 'cases', caseId), { authorId: 'vecina-1' });
    const [code, message] = await refusal(
      decide(await phone(team.id), decision(caseId, id, PhotoDecision.publicar)),
    );
    expect([code, message]).toEqual(['failed-precondition', expect.stringContaining('migración')]);
    const stored = (await getDoc(doc(reader.firestore, 'cases', caseId))).data()!;
    expect([stored.authorId, stored.contributions[0].photoStatus]).toEqual([
      'vecina-1',
      'enRevision',
    ]);
  });

  it('answers a retry the same, does nothing again, and refuses the id for another decision', async () => {
    const { caseId, id } = await report('vecina-1');
    const operator = await phone(team.id);
    const request = decision(caseId, id, PhotoDecision.publicar);
    const first = await decide(operator, request);
    // Equal down to photoUrl: the retry gives back the address of the first publication, and the
    // count of files below shows that no second one was stored.
    expect(await decide(operator, request)).toEqual(first);
    expect(await files('cases')).toHaveLength(1);
    // The spread keeps the request id and changes the decision alone. An id stands for one
    // decision with its data, so using it again with other data is an error and not a retry.
    expect(await refusal(decide(operator, { ...request, decision: 'retirar' }))).toEqual([
      'already-exists',
      'Ese pedido ya se hizo con otros datos.',
    ]);
    // A new decision on a photo already decided.
    expect(await refusal(decide(operator, decision(caseId, id, PhotoDecision.retirar)))).toEqual([
      'failed-precondition',
      'Esa foto ya se revisó.',
    ]);
    expect((await storedCase(caseId)).contributions[0]?.photoStatus).toBe(PhotoStatus.publicada);
  });

  it('follows a photo in review into the case its duplicate merged into', async () => {
    // Two separate cases by two reporters. The second is merged into the first, and its
    // contribution keeps its own id there, which is why the calls below pair kept.caseId with
    // duplicate.id.
    const kept = await report('vecina-1');
    const duplicate = await report('vecino-2');
    const desk = await phone(team.id);
    await httpsCallable(
      desk.functions,
      mergeCaseName,
    )({ requestId: anId(), caseId: duplicate.caseId, from: 'reportado', survivorId: kept.caseId });
    // Its reporter still sees it, now on the case that stays; then the team publishes it there.
    const hers = await photoFor(await phone('vecino-2'), kept.caseId, duplicate.id);
    expect(hers.length).toBeGreaterThan(0);
    const answer = await decide(desk, decision(kept.caseId, duplicate.id, PhotoDecision.publicar));
    // Looked up by id, because the surviving case now holds the contributions of both reports.
    const published = (await storedCase(kept.caseId)).contributions.find(
      (c) => c.id === duplicate.id,
    );
    expect([published?.photoStatus, published?.photoUrl]).toEqual([
      PhotoStatus.publicada,
      answer.photoUrl,
    ]);
  });

  it('takes one of two decisions at once, and leaves only that one published', async () => {
    const { caseId, id } = await report('vecina-1');
    // Two clients of one operator, so both requests are under way at once and neither waits for
    // the other.
    const [a, b] = await Promise.all([phone(team.id), phone(team.id)]);
    // allSettled, because one of the two is expected to reject and Promise.all would throw at that
    // point. Which decision wins is not fixed, so the checks below take the winner from the
    // outcomes.
    const outcomes = await Promise.allSettled([
      decide(a, decision(caseId, id, PhotoDecision.publicar)),
      decide(
        b,
        decision(caseId, id, PhotoDecision.cubrir, {
          regions: [{ x: 0, y: 0, width: 0.5, height: 1 }],
        }),
      ),
    ]);
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    expect(won).toHaveLength(1);
    const stored = await storedCase(caseId);
    expect(stored.coverPhoto).toBe(
      (won[0] as PromiseFulfilledResult<ReviewPhotoAnswer>).value.photoUrl,
    );
    // The decision that lost must leave no file either, even if it had prepared its photo before
    // it was refused.
    expect(await files('cases')).toHaveLength(1);
  });

  // Each row gives the account (null for signed out), the fields to overwrite, and the code and
  // message expected. The changes go over a request that is otherwise valid, so the refusal can
  // come only from what the row names.
  it.each<[string, string | null, Record<string, unknown>, string, string]>([
    ['anyone signed out', null, {}, 'unauthenticated', 'Tenés que ingresar con tu cuenta.'],
    ['a resident', 'vecina-1', {}, 'permission-denied', 'Tu cuenta no tiene permisos de gestión.'],
    [
      'a municipality',
      lambare.id,
      {},
      'permission-denied',
      'Las fotos las modera el Equipo Pavimora.',
    ],
    [
      'no region to cover',
      team.id,
      { decision: 'cubrir', regions: [] },
      'invalid-argument',
      'Marcá al menos una zona para cubrir.',
    ],
    [
      'a region outside the photo',
      team.id,
      { decision: 'cubrir', regions: [{ x: 1.2, y: 0, width: 0.3, height: 0.3 }] },
      'invalid-argument',
      'Una zona para cubrir queda fuera de la foto o es demasiado chica.',
    ],
    [
      'a withdrawal that validates',
      team.id,
      { decision: 'retirar', validate: true },
      'invalid-argument',
      'Una foto retirada no valida el caso.',
    ],
    [
      'a validation that is not a yes or no',
      team.id,
      { validate: 'sí' },
      'invalid-argument',
      'El pedido de validar no es válido.',
    ],
    [
      'an unknown decision',
      team.id,
      { decision: 'aceptar' },
      'invalid-argument',
      'La decisión sobre la foto no es válida.',
    ],
  ])('refuses %s, changing nothing', async (_, uid, changes, code, message) => {
    // The photo is from vecina-1, so the row for a resident also shows that having sent a photo
    // gives no right to decide on it.
    const { caseId, id } = await report('vecina-1');
    const client = uid === null ? cloudClient() : await phone(uid);
    if (uid === null) track(client);
    const request = { ...decision(caseId, id, PhotoDecision.publicar), ...changes };
    expect(await refusal(decide(client, request))).toEqual([code, message]);
    expect((await storedCase(caseId)).contributions[0]?.photoStatus).toBe(PhotoStatus.enRevision);
    // The photo has to stay in review after a refusal, ready for a valid decision.
    expect(await files('review')).toHaveLength(1);
    expect(await files('cases')).toEqual([]);
  });
});

describe('the photo calls’ logs', () => {
  let admin: Awaited<ReturnType<typeof adminServices>>;

  beforeAll(async () => {
    admin = await adminServices('photo-review-test');
  });

  afterAll(() => admin.close());

  it('tell each call’s outcome and step, never whose photo it is or where it lies', async () => {
    const { caseId, id } = await report('vecina-1');
    // The handlers are called directly here, with their services passed in, so that their log
    // entries are written in this process, where captureLogs can collect them.
    const services = {
      firestore: admin.firestore,
      bucket: admin.bucket,
      photoOrigin: 'http://127.0.0.1:1',
      clock: () => new Date(),
    };
    const as = (uid: string, data: Record<string, unknown>) => ({ auth: { uid }, data });
    const request = decision(caseId, id, PhotoDecision.cubrir, {
      regions: [{ x: 0, y: 0, width: 0.5, height: 0.5 }],
    });
    // Capturing starts after the report is made, so the entries are those of the four calls below
    // and nothing else.
    const logs = captureLogs();
    try {
      await handlePhotoInReview(as('vecina-1', { caseId, contributionId: id }), services);
      await expect(
        handlePhotoInReview(as('vecino-curioso', { caseId, contributionId: id }), services),
      ).rejects.toThrow(expect.objectContaining({ code: 'permission-denied' }));
      await handleReview(as(team.id, request), services);
      // The same request again: its entry has to end at the receipt step marked as a replay, with
      // no photoMs, since no photo is worked on a second time.
      await handleReview(as(team.id, request), services);
    } finally {
      // In finally, so that a failed expectation does not leave the capture running for the tests
      // that follow.
      logs.stop();
    }
    const ok = { ms: expect.any(Number), severity: 'INFO', outcome: 'ok' };
    const reviewed = { ...ok, call: 'reviewPhoto', message: 'reviewPhoto ok' };
    // Whole entries are compared, so a field added to a log line fails here until someone has
    // looked at what it tells. Durations vary from run to run and are checked for their type
    // alone.
    expect(logs.entries).toEqual([
      { ...ok, call: 'photoInReview', message: 'photoInReview ok', step: 'photo' },
      {
        ms: expect.any(Number),
        severity: 'WARNING',
        outcome: 'refused',
        call: 'photoInReview',
        message: 'photoInReview refused',
        code: 'permission-denied',
        step: 'request',
      },
      { ...reviewed, step: 'write', photoMs: expect.any(Number) },
      { ...reviewed, step: 'receipt', replay: true },
    ]);
    // Searches the entries as one text, which also finds an id or a path inside a longer message.
    expect(JSON.stringify(logs.entries)).not.toMatch(
      /vecina-1|vecino-curioso|equipo-1|review\/|http/,
    );
  });
});

describe('the public case', () => {
  /** Every text and key anywhere in `value`. */
  function textsOf(value: unknown): string[] {
    if (typeof value === 'string') return [value];
    if (Array.isArray(value)) return value.flatMap(textsOf);
    if (typeof value === 'object' && value !== null) {
      // Keys count as well as values, since a map could be keyed by user id: { a: ['x', 1] } gives
      // 'a' and 'x'.
      return Object.entries(value).flatMap(([k, v]) => [k, ...textsOf(v)]);
    }
    // Numbers, booleans, null and undefined hold no text. A document that does not exist therefore
    // adds nothing to the list.
    return [];
  }

  it('holds no user id in any field after a create, a join, a move, a moderation and a merge', async () => {
    // Long, unusual ids, because the search is for substrings: a short one could turn up by chance
    // inside some other text.
    const users = ['aaaaVecinaUid0001', 'bbbbVecinoUid0002', 'ccccVecinaUid0003'];
    const everyone = [...users, team.id];
    // Gathers the texts of the case, of every pin and of the case's reporters document, and gives
    // back the offending ones rather than a yes or no, so a failure shows what leaked.
    const leaks = async (caseId: string) => {
      const stored = (await getDoc(doc(reader.firestore, 'cases', caseId))).data()!;
      const pins = (await getDocs(collection(reader.firestore, pinsCollection))).docs;
      const reporters = (
        await getDoc(doc(reader.firestore, caseReportersCollection, caseId))
      ).data();
      const texts = [
        ...textsOf(stored),
        ...pins.flatMap((p) => textsOf(p.data())),
        ...textsOf(reporters),
      ];
      // Matches an id anywhere within a text, so one embedded in a photo's path counts too, and
      // also the field names that would hold user ids.
      return texts.filter(
        (t) => everyone.some((uid) => t.includes(uid)) || /userId|authorId|contributorIds/.test(t),
      );
    };

    const { caseId, id } = await report(users[0]!);
    // The check is repeated after every step, so that a failure points to the operation that wrote
    // the id.
    expect(await leaks(caseId)).toEqual([]);
    await report(users[1]!, caseId);
    expect(await leaks(caseId)).toEqual([]);
    const desk = await phone(team.id);
    const move = httpsCallable(desk.functions, moveCaseName);
    await move({
      requestId: anId(),
      caseId,
      from: 'reportado',
      to: 'validado',
      note: 'Foto clara',
    });
    expect(await leaks(caseId)).toEqual([]);
    await decide(desk, decision(caseId, id, PhotoDecision.publicar));
    expect(await leaks(caseId)).toEqual([]);
    // A duplicate of a third neighbour, merged into the case.
    const duplicate = await report(users[2]!);
    const merge = httpsCallable(desk.functions, mergeCaseName);
    await merge({
      requestId: anId(),
      caseId: duplicate.caseId,
      from: 'reportado',
      survivorId: caseId,
    });
    expect(await leaks(caseId)).toEqual([]);
    // The merged duplicate is checked too: the merge deals with both cases, and either could carry
    // an id over.
    expect(await leaks(duplicate.caseId)).toEqual([]);
    // Three reporters: the one who created the case, the one who joined it and the one who came
    // with the duplicate. Counting them must work without their ids in the public case.
    expect((await storedCase(caseId)).reporterCount).toBe(3);
  });
});
