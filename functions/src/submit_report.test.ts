// The handler over the callable protocol, served by the Functions stand-in
// against the other stand-ins, called as a phone calls it.
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp } from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { getBytes, getMetadata, listAll, ref, uploadBytes } from 'firebase/storage';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reportedCase } from '../../src/data/case_repository';
import { CaseCodec } from '../../src/data/case_codec';
import {
  submitReportName,
  submitReportRequest,
  uploadPath,
  type SubmitReportAnswer,
  type SubmitReportRequest,
} from '../../src/data/report_submission';
import { CaseStatus } from '../../src/domain/case_status';
import {
  Contribution,
  ContributionKind,
  PhotoStatus,
  SizeCategory,
  type PotholeCase,
} from '../../src/domain/pothole_case';
import { operatorToMap } from '../../src/data/operators';
import { decodePins, pinsCollection } from '../../src/data/pin_index';
import { Operator, OperatorRole } from '../../src/domain/operator';
import {
  caseReportersCollection,
  ownCasesCollection,
  reportersCollection,
} from '../../src/data/reporter_index';
import { aCase, aReport, fixturePoint } from '../../src/testing/fixtures';
import {
  adminClient,
  adminServices,
  aJpeg,
  type CloudClient,
  refusal,
  resetStandIns,
  sequentialIds,
  standInTarget,
  testClients,
} from '../../tools/firebase_emulators/test_helper';
import type { Bucket } from './photo';
import { mergeCase } from './operator_writes';
import { rateLimits } from './rate_limit';
import { reporterPseudonym } from './reporters';
import { submitReport, type ReportServices } from './submit_report';
import { captureLogs } from './testing/captured_logs';
import { progressiveJpeg } from './testing/progressive_jpeg';

const { track, phone } = testClients();
let reader: CloudClient;
/** The entries of the handler called directly in this process. */
let logs: ReturnType<typeof captureLogs>;
let photo: Uint8Array<ArrayBuffer>;
/** The server's own handles on the stand-ins, for the handler called directly. */
let admin: Awaited<ReturnType<typeof adminServices>>;

beforeAll(async () => {
  photo = await aJpeg(64, 48);
  admin = await adminServices('submit-report-test');
});

afterAll(() => admin.close());

beforeEach(async () => {
  await resetStandIns();
  reader = track(adminClient());
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
});

const contributionId = sequentialIds('c0ffee00');

/** The fixture report of `uid`, as the report flow hands it over. */
function reportOf(uid = 'vecina-1') {
  return aReport({ userId: uid, size: SizeCategory.grande, comment: 'Hondo' });
}

/** The request the app sends for the fixture report, a minute old, with `changes`. */
function requestOf(
  changes: Partial<Record<keyof SubmitReportRequest | 'userId' | 'authorId', unknown>> = {},
) {
  const request = submitReportRequest(reportOf(), contributionId(), new Date(Date.now() - 60_000));
  return { ...request, ...changes } as Record<string, unknown> & { contributionId: string };
}

async function upload(client: CloudClient, uid: string, id: string, bytes: Uint8Array) {
  await uploadBytes(ref(client.storage, uploadPath(uid, id)), bytes, {
    contentType: 'image/jpeg',
  });
}

/** Uploads the photo as `uid` and calls the function, as the phone does. */
async function send(
  client: CloudClient,
  uid: string,
  request: { readonly contributionId: string },
  bytes: Uint8Array | null = photo,
): Promise<string> {
  if (bytes !== null) await upload(client, uid, request.contributionId, bytes);
  const call = httpsCallable<unknown, SubmitReportAnswer>(client.functions, submitReportName);
  return (await call(request)).data.caseId;
}

async function storedCases(): Promise<Map<string, Record<string, unknown>>> {
  const snapshot = await getDocs(collection(reader.firestore, 'cases'));
  return new Map(snapshot.docs.map((d) => [d.id, d.data()]));
}

/** The photos the server keeps: in review, or among the case photos. */
async function casePhotos(): Promise<string[]> {
  const folders = await Promise.all(
    ['review', 'cases'].map((f) => listAll(ref(reader.storage, f))),
  );
  const files = await Promise.all(folders.flatMap((f) => f.prefixes).map((p) => listAll(p)));
  return [...folders, ...files].flatMap((f) => f.items.map((i) => i.fullPath));
}

/** The entry of `caseId` in the private index of `userId`, if any. */
async function ownEntry(userId: string, caseId: string) {
  const entry = doc(reader.firestore, reportersCollection, userId, ownCasesCollection, caseId);
  return (await getDoc(entry)).data();
}

async function caseReporters(caseId: string) {
  return (await getDoc(doc(reader.firestore, caseReportersCollection, caseId))).data();
}

async function seed(...cases: PotholeCase[]): Promise<void> {
  await Promise.all(
    cases.map((c) => setDoc(doc(reader.firestore, 'cases', c.id), CaseCodec.toMap(c))),
  );
}

/** Timestamps as dates, everywhere in a stored value. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/** A JPEG whose header claims `side` pixels on each side: a decompression bomb's header. */
async function jpegClaiming(side: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(await aJpeg(16, 16));
  for (let i = 2; i < bytes.length - 9; i++) {
    // The frame header (SOF0..SOF2): length, precision, height, width.
    if (bytes[i] === 0xff && bytes[i + 1]! >= 0xc0 && bytes[i + 1]! <= 0xc2) {
      bytes.set([side >> 8, side & 0xff, side >> 8, side & 0xff], i + 5);
      return bytes;
    }
  }
  throw new Error('no frame header');
}

const hour = 60 * 60 * 1000;

describe('submitReport refuses every attack on the map', () => {
  type Attack = {
    readonly request?: Record<string, unknown>;
    readonly bytes?: () => Promise<Uint8Array | null>;
    readonly before?: (request: ReturnType<typeof requestOf>) => Promise<void>;
  };

  it.each<[string, Attack, string, string]>([
    [
      'a report in the name of another user, with their upload',
      {
        request: { userId: 'otra-vecina', authorId: 'otra-vecina' },
        bytes: async () => null,
        before: async (request) => {
          await upload(await phone('otra-vecina'), 'otra-vecina', request.contributionId, photo);
        },
      },
      'failed-precondition',
      'No llegó la foto del reporte. Volvé a enviarlo.',
    ],
    ...(['reparadoVerificado', 'descartado'] as const).map(
      (status): [string, Attack, string, string] => [
        `a join of a case in ${status}`,
        {
          request: { caseId: 'cerrado' },
          before: () =>
            seed(aCase({ id: 'cerrado', status: CaseStatus.byName(status)!, discardReason: 'x' })),
        },
        'failed-precondition',
        `Este caso ya está cerrado («${CaseStatus.byName(status)!.label}») y no suma más reportes.`,
      ],
    ),
    [
      'a join with a contribution id already in the case',
      {
        request: { caseId: 'abierto', contributionId: 'c0ffee00-0000-4000-8000-0000000000aa' },
        before: () =>
          seed(
            aCase({
              id: 'abierto',
              contributions: [
                new Contribution({
                  id: 'c0ffee00-0000-4000-8000-0000000000aa',
                  kind: ContributionKind.reporteOriginal,
                  createdAt: new Date(),
                  location: fixturePoint,
                }),
              ],
            }),
          ),
      },
      'already-exists',
      'Este reporte ya está en el caso.',
    ],
    [
      'a join of a case that does not exist',
      { request: { caseId: 'no-existe' } },
      'not-found',
      'Caso inexistente: no-existe',
    ],
    [
      'a PNG named .jpg',
      {
        bytes: async () =>
          new Uint8Array(
            await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
              .png()
              .toBuffer(),
          ),
      },
      'invalid-argument',
      'La foto tiene que ser una imagen JPEG.',
    ],
    [
      'a file of 6 MiB',
      {
        bytes: async () => {
          const bytes = new Uint8Array(6 * 1024 * 1024);
          bytes.set(photo);
          return bytes;
        },
      },
      'invalid-argument',
      'La foto pesa más de 5 MB.',
    ],
    [
      'a JPEG of 16384 × 16384 pixels',
      { bytes: () => jpegClaiming(16384) },
      'invalid-argument',
      'La foto mide más de 4096 píxeles de lado.',
    ],
    [
      'a street one character over',
      { request: { street: 'x'.repeat(151) } },
      'invalid-argument',
      'La calle puede tener hasta 150 caracteres.',
    ],
    [
      'a barrio one character over',
      { request: { barrio: 'x'.repeat(151) } },
      'invalid-argument',
      'El barrio puede tener hasta 150 caracteres.',
    ],
    [
      'a comment one character over',
      { request: { comment: 'x'.repeat(281) } },
      'invalid-argument',
      'El comentario puede tener hasta 280 caracteres.',
    ],
    [
      'a place outside Gran Asunción',
      { request: { lat: -25.6 } },
      'invalid-argument',
      'La ubicación está fuera de Gran Asunción.',
    ],
    [
      'a size by its label',
      { request: { size: 'Muy grande' } },
      'invalid-argument',
      'Falta el tamaño del bache.',
    ],
    [
      'no safety pledge',
      { request: { photoTakenSafely: 'sí' } },
      'invalid-argument',
      'Falta confirmar que la foto se tomó con seguridad.',
    ],
    [
      'a contribution id that is no UUID',
      { request: { contributionId: '../../cases/x' }, bytes: async () => null },
      'invalid-argument',
      'El identificador del reporte no es válido.',
    ],
    [
      'a case id that leaves the collection',
      { request: { caseId: 'a/b' } },
      'invalid-argument',
      'El caso indicado no es válido.',
    ],
    [
      'a twenty-first report within the hour',
      {
        before: () =>
          setDoc(doc(reader.firestore, 'reportCounters', 'vecina-1'), {
            cases: [],
            reports: Array.from({ length: 20 }, (_, i) => Date.now() - hour + 60_000 * (i + 1)),
          }),
      },
      'resource-exhausted',
      'Llegaste al límite de 20 reportes por hora. Probá de nuevo más tarde.',
    ],
    [
      'an eleventh new case within the hour',
      {
        before: () =>
          setDoc(doc(reader.firestore, 'reportCounters', 'vecina-1'), {
            cases: Array.from({ length: 10 }, (_, i) => Date.now() - 60_000 * (i + 1)),
            reports: Array.from({ length: 10 }, (_, i) => Date.now() - 60_000 * (i + 1)),
          }),
      },
      'resource-exhausted',
      'Llegaste al límite de 10 baches nuevos por hora. Probá de nuevo más tarde.',
    ],
    [
      'a missing photo',
      { bytes: async () => null },
      'failed-precondition',
      'No llegó la foto del reporte. Volvé a enviarlo.',
    ],
  ])('%s', async (_attack, attack, code, message) => {
    const caller = await phone('vecina-1');
    const request = requestOf(attack.request);
    await attack.before?.(request);
    const before = await storedCases();
    const bytes = attack.bytes === undefined ? photo : await attack.bytes();
    expect(await refusal(send(caller, 'vecina-1', request, bytes))).toEqual([code, message]);
    // Nothing changed: no case, no contribution, no photo kept.
    expect(plain(Object.fromEntries(await storedCases()))).toEqual(
      plain(Object.fromEntries(before)),
    );
    expect(await casePhotos()).toEqual([]);
  });

  const post = (headers: Record<string, string>) => {
    const { functions } = standInTarget();
    return fetch(
      `http://${functions.host}:${functions.port}/demo-pavimora/southamerica-east1/submitReport`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ data: requestOf() }),
      },
    ).then(async (r) => [r.status, ((await r.json()) as { error: unknown }).error]);
  };

  it('refuses a caller who is not signed in', async () => {
    expect(await post({})).toEqual([
      401,
      {
        status: 'UNAUTHENTICATED',
        message: 'Tenés que ingresar con tu cuenta para enviar un reporte.',
      },
    ]);
    expect((await storedCases()).size).toBe(0);
  });

  // Google's emulator takes any well-formed token; the stand-in asks the Auth stand-in.
  it.skipIf(Boolean(process.env.FIRESTORE_EMULATOR_HOST))(
    'refuses a token the Auth stand-in never gave',
    async () => {
      const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
      const forged = `${part({ alg: 'none' })}.${part({
        user_id: 'vecina-1',
        sub: 'vecina-1',
        aud: 'demo-pavimora',
        firebase: { sign_in_provider: 'custom' },
      })}.`;
      expect(await post({ Authorization: `Bearer ${forged}` })).toEqual([
        401,
        { status: 'UNAUTHENTICATED', message: 'Unauthenticated' },
      ]);
      expect((await storedCases()).size).toBe(0);
    },
  );

  it('takes the user from the sign-in, whatever the data says, and names them in no public field', async () => {
    const caller = await phone('vecina-1');
    const request = requestOf({ userId: 'otra', authorId: 'otra' });
    const caseId = await send(caller, 'vecina-1', request);
    const stored = (await storedCases()).get(caseId)!;
    expect(JSON.stringify(stored)).not.toMatch(/vecina-1|otra|userId|authorId/);
    expect(await ownEntry('vecina-1', caseId)).toMatchObject({
      caseId,
      contributionIds: [request.contributionId],
    });
    expect(await ownEntry('otra', caseId)).toBeUndefined();
  });

  it.each([
    ['in the year 9999', Date.UTC(9999, 0, 1)],
    ['eight days ago', Date.now() - 8 * 24 * hour],
    ['ten minutes ahead', Date.now() + 10 * 60_000],
    ['as a text', '2026-01-05'],
  ])('dates a report made %s at the server’s time', async (_case, takenAt) => {
    const caller = await phone('vecina-1');
    const before = Date.now();
    const caseId = await send(caller, 'vecina-1', requestOf({ takenAt }));
    const created = CaseCodec.fromMap(caseId, (await storedCases()).get(caseId)!);
    expect(created.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(created.createdAt.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('answers a retry with the same contribution id with the same case, writing nothing new', async () => {
    const caller = await phone('vecina-1');
    const request = requestOf();
    const first = await send(caller, 'vecina-1', request);
    const counter = (await getDoc(doc(reader.firestore, 'reportCounters', 'vecina-1'))).data();
    const again = await send(caller, 'vecina-1', request, null);
    const retriedWithPhoto = await send(caller, 'vecina-1', request);
    expect([again, retriedWithPhoto]).toEqual([first, first]);
    expect((await storedCases()).size).toBe(1);
    expect(await casePhotos()).toHaveLength(1);
    expect((await ownEntry('vecina-1', first))?.contributionIds).toEqual([request.contributionId]);
    expect((await getDoc(doc(reader.firestore, 'reportCounters', 'vecina-1'))).data()).toEqual(
      counter,
    );
    // The same id for another request, or from another user, is refused.
    const asJoin = { ...request, caseId: first };
    expect(await refusal(send(caller, 'vecina-1', asJoin))).toEqual([
      'already-exists',
      'Ese reporte ya se envió con otros datos.',
    ]);
    const other = await phone('otro-vecino');
    expect((await refusal(send(other, 'otro-vecino', request)))[0]).toBe('already-exists');
  });

  it('refuses a join past the cap of contributions', async () => {
    const full = aCase({ id: 'lleno' });
    await seed(
      full.copyWith({
        contributions: Array.from(
          { length: 100 },
          (_, i) =>
            new Contribution({
              id: `c0ffee00-0000-4000-8000-${String(900_000 + i).padStart(12, '0')}`,
              kind: i === 0 ? ContributionKind.reporteOriginal : ContributionKind.confirmacion,
              createdAt: new Date(),
              location: fixturePoint,
            }),
        ),
      }),
    );
    const caller = await phone('vecina-1');
    expect(await refusal(send(caller, 'vecina-1', requestOf({ caseId: 'lleno' })))).toEqual([
      'failed-precondition',
      'Este caso ya tiene 100 reportes, el máximo: no suma más.',
    ]);
  });

  it('refuses a client without App Check when the setting asks for it', async () => {
    const refused = submitReport({ auth: { uid: 'vecina-1' }, data: requestOf() }, {
      appCheckRequired: true,
    } as Parameters<typeof submitReport>[1]);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('submitReport writes', () => {
  it('a new case in the stored format of today, which CaseCodec reads back', async () => {
    const caller = await phone('vecina-1');
    const at = new Date(Date.now() - 60_000);
    const report = aReport({
      userId: 'vecina-1',
      street: '  Avda. Cacique Lambaré ',
      size: SizeCategory.critico,
      comment: 'Hondo',
    });
    const request = submitReportRequest(report, contributionId(), at);
    const caseId = await send(caller, 'vecina-1', request);
    expect(caseId).toMatch(/^[A-Za-z0-9]{20}$/);

    // The case both stores have always built, its photo in review.
    const expected = reportedCase(
      caseId,
      report,
      at,
      new Contribution({
        id: request.contributionId,
        kind: ContributionKind.reporteOriginal,
        createdAt: at,
        location: report.point,
        photoStatus: PhotoStatus.enRevision,
        comment: 'Hondo',
      }),
    );
    const stored = (await storedCases()).get(caseId)!;
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    expect(plain(stored)).toEqual(CaseCodec.toMap(expected));
    expect(CaseCodec.fromMap(caseId, stored)).toEqual(expected);
  });

  it('the photo as a plain JPEG in review, without metadata, and removes the upload', async () => {
    const caller = await phone('vecina-1');
    const withPosition = new Uint8Array(
      await sharp(photo)
        .withExif({ IFD0: { Make: 'Telefono', Copyright: 'vecina-1' } })
        .jpeg()
        .toBuffer(),
    );
    const request = requestOf();
    await send(caller, 'vecina-1', request, withPosition);
    expect(await casePhotos()).toEqual([`review/${request.contributionId}.jpg`]);
    const stored = ref(reader.storage, `review/${request.contributionId}.jpg`);
    const metadata = await getMetadata(stored);
    expect(metadata.contentType).toBe('image/jpeg');
    expect(metadata.cacheControl).toBe('private, no-store');
    // The Storage stand-in reports an object without encoding as "identity".
    expect(metadata.contentDisposition).toBeUndefined();
    expect(metadata.contentEncoding ?? 'identity').toBe('identity');
    expect(metadata.customMetadata).toBeUndefined();
    const served = Buffer.from(await getBytes(stored));
    const header = await sharp(served).metadata();
    expect([header.format, header.width, header.height, header.exif]).toEqual([
      'jpeg',
      64,
      48,
      undefined,
    ]);
    expect((await listAll(ref(reader.storage, 'uploads/vecina-1'))).items).toEqual([]);
  });

  it('the pin of a new case, and of a case joined, in the pins index with the case', async () => {
    const [ana, beto] = await Promise.all([phone('ana'), phone('beto')]);
    const caseId = await send(ana, 'ana', requestOf());
    const pins = async () =>
      decodePins((await getDoc(doc(reader.firestore, pinsCollection, 'lambare'))).data());
    expect(await pins()).toEqual([
      expect.objectContaining({
        id: caseId,
        status: CaseStatus.reportado,
        reporterCount: 1,
        place: 'Avda. Cacique Lambaré',
      }),
    ]);
    expect((await storedCases()).get(caseId)?.reporterCount).toBe(1);

    const joining = requestOf({ caseId });
    await send(beto, 'beto', joining);
    expect(await pins()).toEqual([expect.objectContaining({ id: caseId, reporterCount: 2 })]);
    expect((await storedCases()).get(caseId)?.reporterCount).toBe(2);
    // And who reported it, in the private index only.
    expect((await ownEntry('beto', caseId))?.contributionIds).toEqual([joining.contributionId]);
    expect(await caseReporters(caseId)).toMatchObject({
      reporters: [reporterPseudonym('ana'), reporterPseudonym('beto')],
    });
  });

  it('both of two joins of one case sent at once', async () => {
    await seed(aCase({ id: 'compartido' }));
    const [ana, beto] = await Promise.all([phone('ana'), phone('beto')]);
    await Promise.all([
      send(ana, 'ana', requestOf({ caseId: 'compartido' })),
      send(beto, 'beto', requestOf({ caseId: 'compartido' })),
    ]);
    const joined = CaseCodec.fromMap('compartido', (await storedCases()).get('compartido')!);
    expect(joined.reporterCount).toBe(3);
    expect((await caseReporters('compartido'))?.contributions).toHaveLength(2);
    expect(joined.contributions.slice(1).map((c) => c.kind)).toEqual([
      ContributionKind.confirmacion,
      ContributionKind.confirmacion,
    ]);
    const pins = decodePins(
      (await getDoc(doc(reader.firestore, pinsCollection, 'lambare'))).data(),
    );
    expect(pins).toEqual([expect.objectContaining({ id: 'compartido', reporterCount: 3 })]);
  });
});

/** The handler's services on the emulators, as the function's start-up gives them. */
function services(changes: Partial<ReportServices> = {}): ReportServices {
  return {
    firestore: admin.firestore,
    bucket: admin.bucket,
    clock: () => new Date(),
    appCheckRequired: false,
    ...changes,
  };
}

async function putUpload(uid: string, id: string, bytes: Uint8Array = photo): Promise<void> {
  await admin.bucket
    .file(uploadPath(uid, id))
    .save(Buffer.from(bytes), { resumable: false, contentType: 'image/jpeg' });
}

/** The handler called directly, as the function calls it, with the upload already there. */
async function handle(
  uid: string,
  request: { readonly contributionId: string },
  using: ReportServices = services(),
): Promise<string> {
  return (await submitReport({ auth: { uid }, data: request }, using)).caseId;
}

/** What never happens: a step of a function that was killed. */
const never = new Promise<never>(() => {});

type FileStep = 'getMetadata' | 'download' | 'save' | 'delete' | 'exists';
const fileSteps = new Set<string>(['getMetadata', 'download', 'save', 'delete', 'exists']);

/** The bucket, where each step on a file first awaits what `before` gives for it. */
function bucketWith(
  before: (path: string, step: FileStep) => Promise<unknown> | undefined,
): Bucket {
  return new Proxy(admin.bucket, {
    get(bucket, key) {
      if (key !== 'file') return Reflect.get(bucket, key) as unknown;
      return (path: string) =>
        new Proxy(bucket.file(path), {
          get(file, step) {
            const value = Reflect.get(file, step) as unknown;
            if (typeof value !== 'function' || !fileSteps.has(String(step))) return value;
            return async (...args: unknown[]) => {
              await before(path, step as FileStep);
              return (value as (...a: unknown[]) => unknown).apply(file, args);
            };
          },
        });
    },
  });
}

/** What a dead function's transaction comes to once Firestore lets its locks go. */
class Abandoned extends Error {}

/**
 * Firestore, where the function dies for good just before (`before`) or
 * just after (`after`) the commit of a transaction that writes a case. A
 * transaction that dies open holds its documents until Firestore lets it go
 * (the retry meanwhile waits); here it is let go at once.
 */
function firestoreDying(when: 'before' | 'after', died: () => void): AdminFirestore {
  const firestore = admin.firestore;
  return new Proxy(firestore, {
    get(target, key) {
      const value = Reflect.get(target, key) as unknown;
      if (key !== 'runTransaction') {
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      }
      return async (update: (t: unknown) => Promise<unknown>, options?: object) => {
        let writesCase = false;
        const run = target.runTransaction(async (transaction) => {
          const watched = new Proxy(transaction, {
            get(t, name) {
              const method = Reflect.get(t, name) as unknown;
              if (typeof method !== 'function') return method;
              return (...args: unknown[]) => {
                const ref = args[0] as { parent?: { id?: string } } | undefined;
                if (
                  ['create', 'update', 'set'].includes(String(name)) &&
                  ref?.parent?.id === 'cases'
                )
                  writesCase = true;
                return (method as (...a: unknown[]) => unknown).apply(t, args);
              };
            },
          });
          const out = await update(watched);
          if (writesCase && when === 'before') throw new Abandoned();
          return out;
        }, options);
        const result = await run.catch((error: unknown) => {
          if (!(error instanceof Abandoned)) throw error;
          died();
          return never;
        });
        if (writesCase && when === 'after') {
          died();
          return never;
        }
        return result;
      };
    },
  });
}

async function counterOf(uid: string) {
  return (await admin.firestore.collection('reportCounters').doc(uid).get()).data() as
    { counted: Record<string, { at: number; newCase: boolean }> } | undefined;
}

async function uploads(): Promise<string[]> {
  const [files] = await admin.bucket.getFiles({ prefix: 'uploads/' });
  return files.map((f) => f.name);
}

describe('submitReport holds its limits under any overlap', () => {
  it('opens at most the hourly limit of new cases out of 25 sent at once by one user', async () => {
    const caller = await phone('vecina-1');
    const requests = Array.from({ length: 25 }, () => requestOf());
    await Promise.all(requests.map((r) => upload(caller, 'vecina-1', r.contributionId, photo)));
    const call = httpsCallable<unknown, SubmitReportAnswer>(caller.functions, submitReportName);
    const outcomes = await Promise.allSettled(requests.map((r) => call(r)));
    const cases = await storedCases();
    expect(cases.size).toBeLessThanOrEqual(rateLimits.casesPerHour);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(cases.size);
    const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason.code] : []));
    expect(refusals).toContain('functions/resource-exhausted');
    // Every case opened is counted.
    const counted = Object.values((await counterOf('vecina-1'))!.counted);
    expect(counted.filter((c) => c.newCase).length).toBeGreaterThanOrEqual(cases.size);
  });

  it('opens at most the hourly limit when reports overlap one whose photo takes long', async () => {
    for (let round = 0; round < 3; round++) {
      const slow = requestOf();
      await putUpload('vecina-1', slow.contributionId);
      let reached!: () => void;
      const working = new Promise<void>((resolve) => (reached = resolve));
      let othersSent!: () => void;
      const othersDone = new Promise<void>((resolve) => (othersSent = resolve));
      const slowUpload = uploadPath('vecina-1', slow.contributionId);
      const slowSent = handle(
        'vecina-1',
        slow,
        services({
          bucket: bucketWith((path, step) => {
            if (path !== slowUpload || step !== 'download') return undefined;
            reached();
            return othersDone;
          }),
        }),
      ).catch(() => undefined);
      // Refused at once, it never reaches its photo.
      await Promise.race([working, slowSent]);
      const others = Array.from({ length: 9 }, () => requestOf());
      await Promise.all(others.map((r) => putUpload('vecina-1', r.contributionId)));
      await Promise.allSettled(others.map((r) => handle('vecina-1', r)));
      othersSent();
      await slowSent;
    }
    const cases = await storedCases();
    expect(cases.size).toBeLessThanOrEqual(rateLimits.casesPerHour);
    const counted = Object.values((await counterOf('vecina-1'))!.counted);
    expect(counted.filter((c) => c.newCase).length).toBeGreaterThanOrEqual(cases.size);
  });
});

describe('submitReport against photos that cost the server', () => {
  it('refuses a JPEG of thousands of scans before decoding it, counted, and again without the photo work', async () => {
    const caller = await phone('vecina-1');
    const crafted = progressiveJpeg(8);
    expect(crafted.scans).toBeGreaterThan(2600);
    const request = requestOf();
    const refused = ['invalid-argument', 'La foto está codificada de una forma que no aceptamos.'];
    expect(await refusal(send(caller, 'vecina-1', request, crafted.bytes))).toEqual(refused);
    expect(await uploads()).toEqual([]);
    expect(Object.keys((await counterOf('vecina-1'))!.counted)).toEqual([request.contributionId]);
    // Sent again, even with a photo that would pass: the first answer, from its receipt.
    expect(await refusal(send(caller, 'vecina-1', request, photo))).toEqual(refused);
    expect((await storedCases()).size).toBe(0);
    expect(await casePhotos()).toEqual([]);
  });
});

describe('submitReport when requests of one report overlap or die', () => {
  it('answers a second request of a report in flight with the first one’s case', async () => {
    const request = requestOf();
    const upload = uploadPath('vecina-1', request.contributionId);
    await putUpload('vecina-1', request.contributionId);
    let firstOver!: () => void;
    const firstDone = new Promise<void>((resolve) => (firstOver = resolve));
    // The second passes its receipt check, then finds the upload only after the first is done.
    const late = services({
      bucket: bucketWith((path, step) =>
        path === upload && step === 'getMetadata' ? firstDone : undefined,
      ),
    });
    const answers = await Promise.all([
      handle('vecina-1', request, late),
      handle('vecina-1', request).finally(firstOver),
    ]);
    expect(answers[0]).toBe(answers[1]);
    expect([...(await storedCases()).keys()]).toEqual([answers[0]]);
    expect(await casePhotos()).toEqual([`review/${request.contributionId}.jpg`]);
    expect(await uploads()).toEqual([]);
  });

  it.each<[string, (died: () => void) => Partial<ReportServices>]>([
    ['before its case is written', (died) => ({ firestore: firestoreDying('before', died) })],
    ['once its case is written', (died) => ({ firestore: firestoreDying('after', died) })],
    [
      'once its photo is stored',
      (died) => ({
        bucket: bucketWith((path, step) => {
          if (!path.startsWith('uploads/') || step !== 'delete') return undefined;
          died();
          return never;
        }),
      }),
    ],
  ])('leaves no photo or upload behind when the function dies %s', async (_when, dying) => {
    const request = requestOf();
    await putUpload('vecina-1', request.contributionId);
    let died!: () => void;
    const dead = new Promise<void>((resolve) => (died = resolve));
    void handle('vecina-1', request, services(dying(died)));
    await dead;
    // The phone's retry, with the upload it made.
    const caseId = await handle('vecina-1', request);
    expect([...(await storedCases()).keys()]).toEqual([caseId]);
    expect(await casePhotos()).toEqual([`review/${request.contributionId}.jpg`]);
    expect(await uploads()).toEqual([]);
  });
});

describe('submitReport refuses ill-formed text before any work', () => {
  it.each<[string, Record<string, unknown>]>([
    ['contributionId', { contributionId: 'c0ffee00-0000-4000-8000-\ud800' }],
    ['caseId', { caseId: 'caso-\ud800' }],
    ['municipalityId', { municipalityId: 'lambare\ud800' }],
    ['street', { street: 'Palma \ud800' }],
    ['barrio', { barrio: '\udc00Centro' }],
    ['size', { size: 'grande\ud800' }],
    ['comment', { comment: 'Hondo \ud83d' }],
    ['a key of its own', { ['extra\ud800']: 1 }],
  ])('in %s', async (_field, changes) => {
    const caller = await phone('vecina-1');
    const request = requestOf(changes);
    expect(await refusal(send(caller, 'vecina-1', request, null))).toEqual([
      'invalid-argument',
      'Un texto del reporte está mal formado.',
    ]);
    expect(await counterOf('vecina-1')).toBeUndefined();
    expect((await storedCases()).size).toBe(0);
  });
});

describe('submitReport takes one confirmation of a case per person', () => {
  it('refuses a second report of a case by whoever reported it already, before any work', async () => {
    const [ana, beto] = await Promise.all([phone('ana'), phone('beto')]);
    const caseId = await send(ana, 'ana', requestOf());
    await send(beto, 'beto', requestOf({ caseId }));
    const twice = 'Ya sumaste un reporte a este caso.';
    for (const [client, uid] of [
      [ana, 'ana'],
      [beto, 'beto'],
    ] as const) {
      const before = await counterOf(uid);
      expect(await refusal(send(client, uid, requestOf({ caseId })))).toEqual([
        'already-exists',
        twice,
      ]);
      expect(await counterOf(uid)).toEqual(before);
    }
    const stored = CaseCodec.fromMap(caseId, (await storedCases()).get(caseId)!);
    expect(stored.contributions).toHaveLength(2);
    expect((await caseReporters(caseId))?.reporters).toEqual(
      ['ana', 'beto'].map(reporterPseudonym),
    );
  });

  it('takes one of two joins of one case by one person sent at once', async () => {
    await seed(aCase({ id: 'compartido' }));
    const beto = await phone('beto');
    const outcomes = await Promise.allSettled([
      send(beto, 'beto', requestOf({ caseId: 'compartido' })),
      send(beto, 'beto', requestOf({ caseId: 'compartido' })),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const joined = CaseCodec.fromMap('compartido', (await storedCases()).get('compartido')!);
    expect(joined.contributions).toHaveLength(2);
    expect(joined.reporterCount).toBe(2);
    expect((await ownEntry('beto', 'compartido'))?.contributionIds).toHaveLength(1);
  });

  it('refuses a second report by a neighbour a case of before names, before the migration', async () => {
    const before = CaseCodec.toMap(aCase({ id: 'viejo' }));
    await setDoc(doc(reader.firestore, 'cases', 'viejo'), {
      ...before,
      authorId: 'ana',
      contributorIds: ['ana'],
      contributions: before.contributions.map((c) => ({ ...c, userId: 'ana' })),
    });
    const ana = await phone('ana');
    expect(await refusal(send(ana, 'ana', requestOf({ caseId: 'viejo' })))).toEqual([
      'already-exists',
      'Ya sumaste un reporte a este caso.',
    ]);
  });
});

describe('submitReport sends a join to a merged case on to the case it was merged into', () => {
  const team = new Operator({ id: 'equipo-1', role: OperatorRole.equipo, name: 'Eva Ríos' });

  /** The operator's merge of `caseId` into `survivorId`, as the console makes it. */
  async function merge(caseId: string, survivorId: string): Promise<void> {
    await mergeCase(admin.firestore, {
      userId: team.id,
      requestId: `unir-${caseId}`,
      caseId,
      seen: CaseStatus.reportado,
      survivorId,
      now: new Date(),
    });
  }

  beforeEach(() => setDoc(doc(reader.firestore, 'operators', team.id), operatorToMap(team)));

  it.each([
    ['once', 1],
    ['twice, the case it went to merged in its turn', 2],
  ])(
    'writes the report, its photo, index and pin to the case that stays, merged %s, and answers a retry the same',
    async (_case, merges) => {
      const [ana, beto, carla] = await Promise.all(['ana', 'beto', 'carla'].map(phone));
      const asked = await send(ana!, 'ana', requestOf());
      const chain = [asked, await send(beto!, 'beto', requestOf())];
      if (merges === 2) chain.push(await send(carla!, 'carla', requestOf()));
      // The report waits on the phone while the operator merges.
      const waiting = requestOf({ caseId: asked });
      for (let i = 0; i < merges; i++) await merge(chain[i]!, chain[i + 1]!);
      const survivor = chain.at(-1)!;

      const dario = await phone('dario');
      expect(await send(dario, 'dario', waiting)).toBe(survivor);
      const stored = CaseCodec.fromMap(survivor, (await storedCases()).get(survivor)!);
      expect(stored.contributions.map((c) => c.id)).toContain(waiting.contributionId);
      expect(stored.reporterCount).toBe(merges + 2);
      expect((await storedCases()).get(asked)).toMatchObject({ contributions: [] });
      expect((await ownEntry('dario', survivor))?.contributionIds).toEqual([
        waiting.contributionId,
      ]);
      expect(await ownEntry('dario', asked)).toBeUndefined();
      expect((await caseReporters(survivor))?.reporters).toContain(reporterPseudonym('dario'));
      const pins = decodePins(
        (await getDoc(doc(reader.firestore, pinsCollection, 'lambare'))).data(),
      );
      expect(pins).toEqual([expect.objectContaining({ id: survivor, reporterCount: merges + 2 })]);
      expect(await casePhotos()).toContain(`review/${waiting.contributionId}.jpg`);

      // The phone, unsure the first attempt got through, sends the same again.
      const counted = await counterOf('dario');
      expect(await send(dario, 'dario', waiting, null)).toBe(survivor);
      expect(await send(dario, 'dario', waiting)).toBe(survivor);
      const again = CaseCodec.fromMap(survivor, (await storedCases()).get(survivor)!);
      expect(again.contributions).toHaveLength(stored.contributions.length);
      expect(await counterOf('dario')).toEqual(counted);

      // Whoever reported the case that stays confirms it once, whichever case they asked for.
      const [uid, reporter] =
        merges === 2 ? (['carla', carla!] as const) : (['beto', beto!] as const);
      expect(await refusal(send(reporter, uid, requestOf({ caseId: asked })))).toEqual([
        'already-exists',
        'Ya sumaste un reporte al caso al que se unió este.',
      ]);
    },
  );

  const merged = (id: string, into?: string) =>
    aCase({ id, status: CaseStatus.fusionado, contributions: [], mergedInto: into });
  const broken =
    'Este caso se unió a otro que ya no está disponible y no suma más reportes. Si el bache sigue ahí, reportalo como un caso nuevo.';

  it.each<[string, PotholeCase[], string]>([
    ['into a case not there', [merged('m0', 'no-existe')], broken],
    ['naming no case', [merged('m0')], broken],
    ['in a loop', [merged('m0', 'm1'), merged('m1', 'm0')], broken],
    [
      'six times over',
      [...Array.from({ length: 6 }, (_, i) => merged(`m${i}`, `m${i + 1}`)), aCase({ id: 'm6' })],
      broken,
    ],
    [
      'into a case closed since',
      [merged('m0', 'm1'), aCase({ id: 'm1', status: CaseStatus.reparadoVerificado })],
      'El caso al que se unió este ya está cerrado («Reparado verificado») y no suma más reportes.',
    ],
  ])('refuses a join to a case merged %s, before counting it', async (_case, cases, message) => {
    await seed(...cases);
    const before = await storedCases();
    const beto = await phone('beto');
    expect(await refusal(send(beto, 'beto', requestOf({ caseId: 'm0' })))).toEqual([
      'failed-precondition',
      message,
    ]);
    expect(await storedCases()).toEqual(before);
    expect(await counterOf('beto')).toBeUndefined();
  });
});

describe('submitReport dates a case’s last change', () => {
  it.each<[string, number]>([
    ['a case changed an hour ago', -hour],
    ['a case stamped ahead by another clock', 10 * 60_000],
  ])('never moves it backwards on a late join: %s', async (_case, lastChange) => {
    const opened = new Date(Date.now() - 2 * 24 * hour);
    const changedAt = new Date(Date.now() + lastChange);
    await seed(
      aCase({ id: 'validado', createdAt: opened }).transition({
        to: CaseStatus.validado,
        actor: 'Equipo Pavimora',
        at: changedAt,
      }),
    );
    const beto = await phone('beto');
    const takenAt = Date.now() - 6 * 24 * hour;
    const sentAt = Date.now();
    await send(beto, 'beto', requestOf({ caseId: 'validado', takenAt }));
    const stored = (await storedCases()).get('validado')!;
    const updatedAt = (stored.updatedAt as Timestamp).toMillis();
    expect(updatedAt).toBeGreaterThanOrEqual(Math.max(changedAt.getTime(), sentAt - 1000));
    expect(updatedAt).toBeLessThanOrEqual(Math.max(changedAt.getTime(), Date.now() + 1000));
    // The contribution keeps the time the resident saw the pothole.
    const joined = CaseCodec.fromMap('validado', stored);
    expect(joined.contributions.at(-1)!.createdAt.getTime()).toBe(takenAt);
  });
});

describe('submitReport logs', () => {
  it('each call’s outcome, the step it reached and the photo work’s time, and nothing a user wrote', async () => {
    const report = requestOf({ street: 'Calle Privada 123', comment: 'Frente a lo de Juan' });
    await putUpload('vecina-1', report.contributionId);
    const caseId = await handle('vecina-1', report);
    await handle('vecina-1', report);
    const png = requestOf();
    await putUpload(
      'vecina-1',
      png.contributionId,
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
        .png()
        .toBuffer(),
    );
    await expect(handle('vecina-1', png)).rejects.toThrow('La foto tiene que ser una imagen JPEG.');
    await expect(submitReport({ data: requestOf() }, services())).rejects.toThrow(
      expect.objectContaining({ code: 'unauthenticated' }),
    );

    const entry = { call: 'submitReport', ms: expect.any(Number) };
    expect(logs.entries).toEqual([
      {
        ...entry,
        severity: 'INFO',
        message: 'submitReport ok',
        outcome: 'ok',
        kind: 'create',
        step: 'write',
        photoMs: expect.any(Number),
      },
      // The retry, answered from the first one's receipt without the photo work.
      {
        ...entry,
        severity: 'INFO',
        message: 'submitReport ok',
        outcome: 'ok',
        kind: 'create',
        step: 'receipt',
        replay: true,
      },
      {
        ...entry,
        severity: 'WARNING',
        message: 'submitReport refused',
        outcome: 'refused',
        code: 'invalid-argument',
        kind: 'create',
        step: 'photo',
        photoMs: expect.any(Number),
      },
      {
        ...entry,
        severity: 'WARNING',
        message: 'submitReport refused',
        outcome: 'refused',
        code: 'unauthenticated',
        step: 'request',
      },
    ]);
    const written = JSON.stringify(logs.entries);
    for (const personal of [
      'Privada',
      'Juan',
      'vecina-1',
      'uploads/',
      caseId,
      report.contributionId,
    ]) {
      expect(written).not.toContain(personal);
    }
  });
});
