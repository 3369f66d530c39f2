// The handler over the callable protocol, served by the Functions stand-in
// against the other stand-ins, called as the console calls it.
import { collection, doc, getDoc, getDocs, setDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CaseCodec } from '../../src/data/case_codec';
import { mergeCaseName, moveCaseName, type MoveCaseAnswer } from '../../src/data/case_moves';
import { addCaseNoteName } from '../../src/data/staff_records';
import { GeoPoint } from '../../src/domain/geo';
import { operatorToMap } from '../../src/data/operators';
import { decodePins, pinsCollection } from '../../src/data/pin_index';
import { CaseStatus } from '../../src/domain/case_status';
import { Operator, OperatorRole } from '../../src/domain/operator';
import { type PotholeCase } from '../../src/domain/pothole_case';
import { aCase, authorsOf } from '../../src/testing/fixtures';
import { adminEnvironment, readConfig } from '../../tools/firebase_emulators/index';
import { reporterPseudonym } from './reporters';
import {
  adminClient,
  cloudClient,
  type CloudClient,
  refusal,
  resetStandIns,
  seedAuthors,
  signedInClient,
  standInTarget,
} from '../../tools/firebase_emulators/test_helper';
import { addNote, mergeCase, moveCase } from './move_case';
import { captureLogs } from './testing/captured_logs';

const s = CaseStatus;
const clients: CloudClient[] = [];
let reader: CloudClient;

const operators = [
  new Operator({ id: 'equipo-1', role: OperatorRole.equipo, name: 'Eva Ríos' }),
  new Operator({
    id: 'asuncion-1',
    role: OperatorRole.municipalidad,
    municipalityId: 'asuncion',
    name: 'Ana Pérez',
  }),
  new Operator({
    id: 'luque-1',
    role: OperatorRole.municipalidad,
    municipalityId: 'luque',
    name: 'Luis Ortiz',
  }),
];

/** An Asunción case taken through `statuses` by the actors of the demonstration data. */
function asuncionCase(id: string, ...statuses: CaseStatus[]): PotholeCase {
  let c = aCase({ id, municipalityId: 'asuncion', createdAt: new Date(2026, 0, 5, 9, 0) });
  for (const [i, to] of statuses.entries()) {
    c = c.transition({
      to,
      actor: to.index > 2 ? 'Municipalidad de Asunción' : 'Equipo Pavimora',
      at: new Date(2026, 0, 6 + i, 9, 0),
    });
  }
  return c;
}

beforeEach(async () => {
  await resetStandIns();
  reader = adminClient();
  clients.push(reader);
  await Promise.all([
    ...operators.map((o) => setDoc(doc(reader.firestore, 'operators', o.id), operatorToMap(o))),
    ...[
      asuncionCase('reportado-1'),
      asuncionCase('reportado-2'),
      asuncionCase('validado-1', s.validado),
      asuncionCase('derivado-1', s.validado, s.derivado),
      asuncionCase('evaluado-1', s.validado, s.derivado, s.evaluado),
    ].map((c) => storedCase(c)),
  ]);
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

let sequence = 0;

function requestId(): string {
  sequence += 1;
  return `a11ce000-0000-4000-8000-${String(sequence).padStart(12, '0')}`;
}

async function caller(uid: string | null): Promise<CloudClient> {
  const client = uid === null ? cloudClient() : await signedInClient(uid);
  clients.push(client);
  return client;
}

async function call(client: CloudClient, data: Record<string, unknown>): Promise<MoveCaseAnswer> {
  const move = httpsCallable<unknown, MoveCaseAnswer>(client.functions, moveCaseName);
  return (await move(data)).data;
}

/** The request as the console sends it: with the status each case is in now, unless it says. */
async function seenNow(request: Record<string, unknown>): Promise<Record<string, unknown>> {
  if ('from' in request || 'froms' in request) return request;
  const statusOf = async (id: unknown) =>
    typeof id === 'string'
      ? ((await getDoc(doc(reader.firestore, 'cases', id))).data()?.status ?? 'reportado')
      : 'reportado';
  if (Array.isArray(request.caseIds)) {
    return { ...request, froms: await Promise.all(request.caseIds.map(statusOf)) };
  }
  return { ...request, from: await statusOf(request.caseId) };
}

async function stored(id: string): Promise<PotholeCase> {
  return CaseCodec.fromMap(id, (await getDoc(doc(reader.firestore, 'cases', id))).data()!);
}

async function storedDocs(ids: readonly string[]) {
  return Promise.all(
    ids.map(async (id) => (await getDoc(doc(reader.firestore, 'cases', id))).data()),
  );
}

describe('moveCase decides by caller and move', () => {
  type Row = [
    description: string,
    caller: string | null,
    request: Record<string, unknown>,
    outcome:
      | { readonly status: CaseStatus; readonly actor: string }
      | readonly [code: string, message: string],
  ];

  it.each<Row>([
    [
      'a caller who is not signed in is refused',
      null,
      { caseId: 'reportado-1', to: 'validado' },
      ['unauthenticated', 'Tenés que ingresar con tu cuenta de operador.'],
    ],
    [
      'a resident is refused',
      'vecina-1',
      { caseId: 'reportado-1', to: 'validado' },
      ['permission-denied', 'Tu cuenta no tiene permisos de gestión.'],
    ],
    [
      'the team validates',
      'equipo-1',
      { caseId: 'reportado-1', to: 'validado', note: '  Foto clara ' },
      { status: s.validado, actor: 'Equipo Pavimora' },
    ],
    [
      'the team refers',
      'equipo-1',
      { caseId: 'validado-1', to: 'derivado' },
      { status: s.derivado, actor: 'Equipo Pavimora' },
    ],
    [
      'the team discards with a reason',
      'equipo-1',
      { caseId: 'validado-1', to: 'descartado', discardReason: 'Es un desagüe, no un bache.' },
      { status: s.descartado, actor: 'Equipo Pavimora' },
    ],
    [
      'the team cannot evaluate',
      'equipo-1',
      { caseId: 'derivado-1', to: 'evaluado' },
      ['permission-denied', 'Tu rol no mueve casos en «Derivado».'],
    ],
    [
      'Luque’s municipality cannot touch an Asunción case',
      'luque-1',
      { caseId: 'derivado-1', to: 'evaluado' },
      ['permission-denied', 'Este caso es de Asunción: solo su municipalidad puede moverlo.'],
    ],
    [
      'Asunción’s municipality evaluates its case',
      'asuncion-1',
      { caseId: 'derivado-1', to: 'evaluado', intervention: 'bacheado' },
      { status: s.evaluado, actor: 'Municipalidad de Asunción' },
    ],
    [
      'a move outside the table is refused with the domain’s message',
      'equipo-1',
      { caseId: 'reportado-1', to: 'derivado' },
      ['failed-precondition', 'Transición inválida: reportado → derivado'],
    ],
    [
      'a discard without a reason is refused',
      'equipo-1',
      { caseId: 'reportado-1', to: 'descartado', discardReason: '   ' },
      ['invalid-argument', 'Descartar un caso exige un motivo visible.'],
    ],
    [
      'a repair without its intervention is refused',
      'asuncion-1',
      { caseId: 'evaluado-1', to: 'reparadoPendiente' },
      ['invalid-argument', 'Marcar un caso como reparado exige indicar la intervención.'],
    ],
    [
      'a case that does not exist is refused',
      'equipo-1',
      { caseId: 'no-existe', to: 'validado' },
      ['not-found', 'Caso inexistente: no-existe'],
    ],
    [
      'a status by its label is refused',
      'equipo-1',
      { caseId: 'reportado-1', to: 'Validado' },
      ['invalid-argument', 'El estado pedido no existe.'],
    ],
  ])('%s', async (_row, uid, request, outcome) => {
    const client = await caller(uid);
    const caseId = request.caseId as string;
    const before = await storedDocs([caseId]);
    const started = Date.now();
    const pending = call(client, await seenNow({ requestId: requestId(), ...request }));
    if (Array.isArray(outcome)) {
      expect(await refusal(pending)).toEqual(outcome);
      expect(await storedDocs([caseId])).toEqual(before);
      return;
    }
    const { status, actor } = outcome as { status: CaseStatus; actor: string };
    expect(await pending).toEqual({ moved: [caseId] });
    const after = await stored(caseId);
    const entry = after.history.at(-1)!;
    expect(after.status).toBe(status);
    expect(after.history).toHaveLength((before[0]!.history as unknown[]).length + 1);
    expect([entry.from, entry.to, entry.actor, entry.note]).toEqual([
      CaseStatus.byName(before[0]!.status as string),
      status,
      actor,
      request.note === undefined ? undefined : 'Foto clara',
    ]);
    // The server's time, never the console's.
    expect(entry.at.getTime()).toBeGreaterThanOrEqual(started - 1000);
    expect(entry.at.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    const raw = (await storedDocs([caseId]))[0]!;
    expect(raw.updatedAt).toEqual(Timestamp.fromDate(entry.at));
    expect(after.discardReason).toBe(
      status === s.descartado ? 'Es un desagüe, no un bache.' : undefined,
    );
  });
});

describe('moveCase in bulk', () => {
  it('validates a morning’s reports at once, in one request', async () => {
    const team = await caller('equipo-1');
    const ids = ['reportado-1', 'reportado-2'];
    expect(
      await call(team, await seenNow({ requestId: requestId(), caseIds: ids, to: 'validado' })),
    ).toEqual({
      moved: ids,
    });
    for (const id of ids) expect((await stored(id)).status).toBe(s.validado);
    // The map's index moved with them, in the same request.
    const index = await getDoc(doc(reader.firestore, pinsCollection, 'asuncion'));
    expect(
      decodePins(index.data())
        .map((p) => [p.id, p.status.name])
        .sort(),
    ).toEqual(ids.map((id) => [id, 'validado']));
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a case that cannot make the move',
      { caseIds: ['reportado-1', 'validado-1', 'reportado-2'], to: 'validado' },
      'failed-precondition',
      'En el caso validado-1: Transición inválida: validado → validado',
    ],
    [
      'a case outside the role',
      { caseIds: ['reportado-1', 'derivado-1'], to: 'descartado', discardReason: 'Duplicado' },
      'permission-denied',
      'En el caso derivado-1: Tu rol no mueve casos en «Derivado».',
    ],
    [
      'a case named twice',
      { caseIds: ['reportado-1', 'reportado-1'], to: 'validado' },
      'invalid-argument',
      'Un caso aparece dos veces en el pedido.',
    ],
    [
      'a hundred and one cases',
      { caseIds: Array.from({ length: 101 }, (_, i) => `caso-${i}`), to: 'validado' },
      'invalid-argument',
      'Un pedido mueve hasta 100 casos.',
    ],
  ])('changes nothing when one request holds %s', async (_row, request, code, message) => {
    const team = await caller('equipo-1');
    const ids = ['reportado-1', 'reportado-2', 'validado-1', 'derivado-1'];
    const before = await storedDocs(ids);
    expect(
      await refusal(call(team, await seenNow({ requestId: requestId(), ...request }))),
    ).toEqual([code, message]);
    expect(await storedDocs(ids)).toEqual(before);
  });
});

describe('a retried moveCase', () => {
  it('appends one entry, however often the same request comes', async () => {
    const team = await caller('equipo-1');
    const request = {
      requestId: requestId(),
      caseId: 'reportado-1',
      from: 'reportado',
      to: 'validado',
    };
    const answers = await Promise.all([call(team, request), call(team, request)]);
    expect(await call(team, request)).toEqual({ moved: ['reportado-1'] });
    expect(answers).toEqual([{ moved: ['reportado-1'] }, { moved: ['reportado-1'] }]);
    const moved = await stored('reportado-1');
    expect(moved.history.map((h) => h.to)).toEqual([s.reportado, s.validado]);
    // The same id for another request is refused, and moves nothing.
    expect(await refusal(call(team, { ...request, to: 'descartado', discardReason: 'x' }))).toEqual(
      ['already-exists', 'Ese pedido ya se hizo con otros datos.'],
    );
    expect((await stored('reportado-1')).status).toBe(s.validado);
  });
});

describe('moveCase reads the operators’ texts', () => {
  it.each<[string, Record<string, unknown>]>([
    ['requestId', { requestId: 'a11ce000-0000-4000-8000-\ud800' }],
    ['caseId', { caseId: 'reportado-1\ud800' }],
    ['caseIds', { caseId: undefined, caseIds: ['reportado-1', '\udc00'] }],
    ['to', { to: 'validado\ud800' }],
    ['note', { note: 'Foto \ud800clara' }],
    ['intervention', { to: 'descartado', intervention: '\ud800' }],
    ['discardReason', { to: 'descartado', discardReason: 'Duplicado \ud800' }],
  ])('refuses ill-formed text in %s before any work', async (_field, changes) => {
    const team = await caller('equipo-1');
    const before = await storedDocs(['reportado-1']);
    const request = { requestId: requestId(), caseId: 'reportado-1', to: 'validado', ...changes };
    expect(await refusal(call(team, request))).toEqual([
      'invalid-argument',
      'Un texto del pedido está mal formado.',
    ]);
    expect(await storedDocs(['reportado-1'])).toEqual(before);
  });

  it('refuses a discard whose reason shows nothing', async () => {
    const team = await caller('equipo-1');
    const discard = { caseId: 'reportado-1', to: 'descartado', discardReason: '\u200b\u2060 ' };
    expect(
      await refusal(call(team, await seenNow({ requestId: requestId(), ...discard }))),
    ).toEqual(['invalid-argument', 'Descartar un caso exige un motivo visible.']);
    expect((await stored('reportado-1')).status).toBe(s.reportado);
  });

  it('stores the note and the reason without controls or direction overrides', async () => {
    const team = await caller('equipo-1');
    await call(team, {
      requestId: requestId(),
      caseId: 'validado-1',
      from: 'validado',
      to: 'descartado',
      note: ' Vis\u0000to\u001b[31m en\u202e el lugar\r\nSin bache ',
      discardReason: '\u2066Es un desagüe\u2069',
    });
    const discarded = await stored('validado-1');
    expect(discarded.history.at(-1)!.note).toBe('Visto[31m en el lugar\nSin bache');
    expect(discarded.discardReason).toBe('Es un desagüe');
  });
});

describe('a move from a screen out of date', () => {
  it('is refused when another session moved the case meanwhile, naming where it is now', async () => {
    const [a, b] = [await caller('asuncion-1'), await caller('asuncion-1')];
    // Both screens show the case in "Evaluado"; B marks it repaired first.
    await call(b, {
      requestId: requestId(),
      caseId: 'evaluado-1',
      from: 'evaluado',
      to: 'reparadoPendiente',
      intervention: 'bacheado',
    });
    expect(
      await refusal(
        call(a, {
          requestId: requestId(),
          caseId: 'evaluado-1',
          from: 'evaluado',
          to: 'programado',
        }),
      ),
    ).toEqual([
      'failed-precondition',
      'El caso cambió mientras tanto: ya no está en «Evaluado», ahora está en «Reparado · pendiente de verificación». Revisalo antes de moverlo.',
    ]);
    expect((await stored('evaluado-1')).history.map((h) => h.to.name).slice(-2)).toEqual([
      'evaluado',
      'reparadoPendiente',
    ]);
  });

  it('lets exactly one of three simultaneous moves of one case through', async () => {
    const team = await caller('equipo-1');
    const base = { caseId: 'reportado-1', from: 'reportado' };
    const outcomes = await Promise.allSettled([
      call(team, { ...base, requestId: requestId(), to: 'validado' }),
      call(team, { ...base, requestId: requestId(), to: 'descartado', discardReason: 'Spam' }),
      call(team, { ...base, requestId: requestId(), to: 'validado' }),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const after = await stored('reportado-1');
    expect(after.history).toHaveLength(2);
    expect(after.history[1]!.from).toBe(s.reportado);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a request without the status seen',
      { caseId: 'reportado-1', to: 'validado' },
      'invalid-argument',
      'Falta el estado en que viste cada caso: recargá la página.',
    ],
    [
      'a bulk request without a status for every case',
      { caseIds: ['reportado-1', 'reportado-2'], froms: ['reportado'], to: 'validado' },
      'invalid-argument',
      'Falta el estado en que viste cada caso: recargá la página.',
    ],
    [
      'a bulk request with one case seen in a status it has left',
      { caseIds: ['reportado-1', 'reportado-2'], froms: ['reportado', 'validado'], to: 'validado' },
      'failed-precondition',
      'En el caso reportado-2: El caso cambió mientras tanto: ya no está en «Validado», ahora está en «Reportado». Revisalo antes de moverlo.',
    ],
  ])('refuses %s and changes nothing', async (_row, request, code, message) => {
    const team = await caller('equipo-1');
    const ids = ['reportado-1', 'reportado-2'];
    const before = await storedDocs(ids);
    expect(await refusal(call(team, { requestId: requestId(), ...request }))).toEqual([
      code,
      message,
    ]);
    expect(await storedDocs(ids)).toEqual(before);
  });

  it('audits the move with the operator’s name and the server’s time', async () => {
    const team = await caller('equipo-1');
    const id = requestId();
    await call(team, { requestId: id, caseId: 'reportado-1', from: 'reportado', to: 'validado' });
    const audit = (await getDoc(doc(reader.firestore, 'cases', 'reportado-1', 'audit', id))).data();
    expect(audit).toMatchObject({
      action: 'mover',
      operatorId: 'equipo-1',
      operatorName: 'Eva Ríos',
      organisation: 'Equipo Pavimora',
      from: 'reportado',
      to: 'validado',
    });
    expect((audit!.at as Timestamp).toMillis()).toBe(
      (await stored('reportado-1')).history.at(-1)!.at.getTime(),
    );
    // The public case names the organisation only.
    expect(JSON.stringify((await storedDocs(['reportado-1']))[0])).not.toContain('Eva');
  });
});

async function merge(client: CloudClient, data: Record<string, unknown>) {
  return (await httpsCallable(client.functions, mergeCaseName)(data)).data;
}

async function note(client: CloudClient, data: Record<string, unknown>) {
  return (await httpsCallable(client.functions, addCaseNoteName)(data)).data;
}

/** A case stored as the server would, with who reported it in the private index. */
async function storedCase(potholeCase: PotholeCase): Promise<void> {
  await setDoc(doc(reader.firestore, 'cases', potholeCase.id), CaseCodec.toMap(potholeCase));
  await seedAuthors(reader.firestore, [potholeCase], authorsOf([potholeCase]));
}

describe('mergeCase', () => {
  const duplicateOf = () =>
    aCase({
      id: 'duplicado-1',
      municipalityId: 'asuncion',
      authorId: 'vecino-2',
      location: new GeoPoint(-25.2901, -57.6001),
    });

  it('moves the reports, closes the duplicate pointing to the case that stays, and says so in both', async () => {
    const team = await caller('equipo-1');
    await storedCase(duplicateOf());
    const id = requestId();
    const request = {
      requestId: id,
      caseId: 'duplicado-1',
      from: 'reportado',
      survivorId: 'validado-1',
      note: 'El mismo bache, otra foto',
    };
    expect(await merge(team, request)).toEqual({ merged: 'duplicado-1', survivor: 'validado-1' });

    const [mergedDoc, survivorDoc] = await storedDocs(['duplicado-1', 'validado-1']);
    const merged = await stored('duplicado-1');
    const survivor = await stored('validado-1');
    expect([merged.status, merged.mergedInto, merged.contributions]).toEqual([
      s.fusionado,
      'validado-1',
      [],
    ]);
    expect(merged.history.at(-1)).toMatchObject({
      to: s.fusionado,
      linkedCaseId: 'validado-1',
      note: 'El mismo bache, otra foto',
      actor: 'Equipo Pavimora',
    });
    expect(survivor.history.at(-1)).toMatchObject({
      from: s.validado,
      to: s.validado,
      linkedCaseId: 'duplicado-1',
    });
    expect(survivor.contributions.map((c) => c.kind.name)).toEqual([
      'reporteOriginal',
      'confirmacion',
    ]);
    expect([survivor.reporterCount, merged.reporterCount]).toEqual([2, 0]);
    // The duplicate's reporter follows the case that stays in "Mis reportes", and is known
    // among its reporters; the duplicate has none left.
    const entry = (caseId: string) =>
      getDoc(doc(reader.firestore, 'reporters', 'vecino-2', 'ownCases', caseId));
    expect((await entry('validado-1')).data()?.contributionIds).toEqual([
      survivor.contributions[1]!.id,
    ]);
    expect((await entry('duplicado-1')).exists()).toBe(false);
    const reporters = await getDoc(doc(reader.firestore, 'caseReporters', 'validado-1'));
    expect(reporters.data()?.reporters).toEqual(['vecina-1', 'vecino-2'].map(reporterPseudonym));
    expect((await getDoc(doc(reader.firestore, 'caseReporters', 'duplicado-1'))).exists()).toBe(
      false,
    );
    // The map shows the case that stays, with both reporters, and no pin of the duplicate.
    const pins = decodePins(
      (await getDoc(doc(reader.firestore, pinsCollection, 'asuncion'))).data(),
    );
    expect(pins.find((p) => p.id === 'duplicado-1')).toBeUndefined();
    expect(pins.find((p) => p.id === 'validado-1')?.reporterCount).toBe(2);
    for (const [caseId, other] of [
      ['duplicado-1', 'validado-1'],
      ['validado-1', 'duplicado-1'],
    ] as const) {
      const audit = (await getDoc(doc(reader.firestore, 'cases', caseId, 'audit', id))).data();
      expect(audit).toMatchObject({
        action: 'unir',
        operatorName: 'Eva Ríos',
        linkedCaseId: other,
      });
    }

    // A retry answers the same and writes nothing again.
    expect(await merge(team, request)).toEqual({ merged: 'duplicado-1', survivor: 'validado-1' });
    expect(await storedDocs(['duplicado-1', 'validado-1'])).toEqual([mergedDoc, survivorDoc]);
  });

  it.each<[string, string | null, Record<string, unknown>, string, string]>([
    [
      'a resident',
      'vecina-1',
      { caseId: 'duplicado-1', from: 'reportado', survivorId: 'validado-1' },
      'permission-denied',
      'Tu cuenta no tiene permisos de gestión.',
    ],
    [
      'a duplicate seen in a status it has left',
      'equipo-1',
      { caseId: 'duplicado-1', from: 'validado', survivorId: 'validado-1' },
      'failed-precondition',
      'El caso cambió mientras tanto: ya no está en «Validado», ahora está en «Reportado». Revisalo antes de moverlo.',
    ],
    [
      'a case merged into itself',
      'equipo-1',
      { caseId: 'duplicado-1', from: 'reportado', survivorId: 'duplicado-1' },
      'failed-precondition',
      'Un caso no se puede unir consigo mismo.',
    ],
    [
      'a duplicate outside the role',
      'equipo-1',
      { caseId: 'derivado-1', from: 'derivado', survivorId: 'validado-1' },
      'permission-denied',
      'Tu rol no mueve casos en «Derivado».',
    ],
    [
      'a municipality merging into another’s case',
      'luque-1',
      { caseId: 'luque-derivado', from: 'derivado', survivorId: 'derivado-1' },
      'permission-denied',
      'El caso de destino es de Asunción: solo se une a casos de tu municipio.',
    ],
    [
      'a survivor that does not exist',
      'equipo-1',
      { caseId: 'duplicado-1', from: 'reportado', survivorId: 'no-existe' },
      'not-found',
      'Caso inexistente: no-existe',
    ],
    [
      'a duplicate that still names its users, as before the private index',
      'equipo-1',
      { caseId: 'viejo-1', from: 'reportado', survivorId: 'validado-1' },
      'failed-precondition',
      'Este caso todavía está en el formato anterior, que nombra a sus vecinos: para unirlo a otro, el equipo técnico tiene que correr antes la migración de privacidad.',
    ],
  ])('refuses %s and changes nothing', async (_row, uid, request, code, message) => {
    await storedCase(duplicateOf());
    // Its reporter is in no index yet: a merge would lose her.
    await storedCase(aCase({ id: 'viejo-1', municipalityId: 'asuncion', authorId: 'vecina-3' }));
    await updateDoc(doc(reader.firestore, 'cases', 'viejo-1'), { contributorIds: ['vecina-3'] });
    let luque = aCase({ id: 'luque-derivado', municipalityId: 'luque' });
    for (const to of [s.validado, s.derivado]) {
      luque = luque.transition({ to, actor: 'Equipo Pavimora', at: new Date(2026, 0, 6) });
    }
    await storedCase(luque);
    const ids = ['duplicado-1', 'validado-1', 'derivado-1', 'luque-derivado', 'viejo-1'];
    const before = await storedDocs(ids);
    const client = await caller(uid);
    expect(await refusal(merge(client, { requestId: requestId(), ...request }))).toEqual([
      code,
      message,
    ]);
    expect(await storedDocs(ids)).toEqual(before);
  });
});

describe('addCaseNote', () => {
  it('keeps the note for operators, once however often it is sent', async () => {
    const team = await caller('equipo-1');
    const request = {
      noteId: requestId(),
      caseId: 'reportado-1',
      text: '  Llamar al 0981 123456 ',
    };
    const before = await storedDocs(['reportado-1']);
    expect(await note(team, request)).toEqual({ noteId: request.noteId });
    expect(await note(team, request)).toEqual({ noteId: request.noteId });
    const notes = await getDocs(
      collection(reader.firestore, 'cases', 'reportado-1', 'internalNotes'),
    );
    expect(notes.docs.map((d) => [d.id, d.data().text, d.data().operatorName])).toEqual([
      [request.noteId, 'Llamar al 0981 123456', 'Eva Ríos'],
    ]);
    // The public case does not change, and carries no word of it.
    expect(await storedDocs(['reportado-1'])).toEqual(before);
    expect(await refusal(note(team, { ...request, text: 'Otra cosa' }))).toEqual([
      'already-exists',
      'Esa nota ya se guardó con otro texto.',
    ]);
  });

  it.each<[string, string, Record<string, unknown>, string, string]>([
    [
      'a resident',
      'vecina-1',
      { text: 'Hola' },
      'permission-denied',
      'Tu cuenta no tiene permisos de gestión.',
    ],
    [
      'another municipality',
      'luque-1',
      { text: 'Hola' },
      'permission-denied',
      'Este caso es de Asunción: solo su municipalidad anota en él.',
    ],
    ['a blank note', 'equipo-1', { text: ' \u200b ' }, 'invalid-argument', 'La nota está vacía.'],
  ])('refuses %s', async (_row, uid, request, code, message) => {
    const client = await caller(uid);
    expect(
      await refusal(note(client, { noteId: requestId(), caseId: 'derivado-1', ...request })),
    ).toEqual([code, message]);
    const notes = await getDocs(
      collection(reader.firestore, 'cases', 'derivado-1', 'internalNotes'),
    );
    expect(notes.size).toBe(0);
  });
});

describe('what a resident can read of the staff’s records', () => {
  it('is none of the receipts, the audit or the internal notes', async (context) => {
    const team = await caller('equipo-1');
    const id = requestId();
    await call(team, { requestId: id, caseId: 'reportado-1', from: 'reportado', to: 'validado' });
    await storedCase(aCase({ id: 'duplicado-1', municipalityId: 'asuncion' }));
    const mergeId = requestId();
    await merge(team, {
      requestId: mergeId,
      caseId: 'duplicado-1',
      from: 'reportado',
      survivorId: 'reportado-2',
    });
    await note(team, { noteId: requestId(), caseId: 'reportado-1', text: 'Llamar al 0981 123456' });

    const resident = await caller('vecina-1');
    const stranger = await caller(null);
    // The stand-in evaluates no rules; Google's emulator does.
    const rulesInForce = await getDoc(doc(resident.firestore, 'submissions', 'x')).then(
      () => false,
      () => true,
    );
    if (!rulesInForce) context.skip();
    for (const client of [resident, stranger]) {
      const reads = [
        getDoc(doc(client.firestore, 'moveReceipts', id)),
        getDoc(doc(client.firestore, 'moveReceipts', mergeId)),
        getDocs(collection(client.firestore, 'cases', 'reportado-1', 'audit')),
        getDocs(collection(client.firestore, 'cases', 'duplicado-1', 'audit')),
        getDocs(collection(client.firestore, 'cases', 'reportado-1', 'internalNotes')),
      ];
      for (const read of reads) {
        await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
      }
    }
  });
});

describe('moveCase logs', () => {
  let admin: { firestore: AdminFirestore; close: () => Promise<void> };

  beforeAll(async () => {
    for (const [key, value] of Object.entries(adminEnvironment(readConfig()))) {
      process.env[key] ??= value;
    }
    const { initializeApp, deleteApp } = await import('firebase-admin/app');
    const { getFirestore } = await import('firebase-admin/firestore');
    const app = initializeApp({ projectId: standInTarget().projectId }, 'move-case-test');
    admin = { firestore: getFirestore(app), close: () => deleteApp(app) };
  });

  afterAll(() => admin.close());

  it('each call’s outcome with the cases it names and the status asked, never a note', async () => {
    const logs = captureLogs();
    const services = { firestore: admin.firestore, clock: () => new Date() };
    const as = (uid: string, data: Record<string, unknown>) => ({ auth: { uid }, data });
    const validate = {
      requestId: requestId(),
      caseIds: ['reportado-1', 'reportado-2'],
      froms: ['reportado', 'reportado'],
      to: 'validado',
      note: 'Lo vio el vecino Pedro',
    };
    const evaluate = { requestId: requestId(), caseId: 'derivado-1', from: 'derivado' };
    try {
      await moveCase(as('equipo-1', validate), services);
      await moveCase(as('equipo-1', validate), services);
      await expect(
        moveCase(as('luque-1', { ...evaluate, to: 'evaluado' }), services),
      ).rejects.toThrow(expect.objectContaining({ code: 'permission-denied' }));
      await expect(
        moveCase(as('equipo-1', { requestId: requestId(), to: 'Validado' }), services),
      ).rejects.toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      const text = 'Llamar a Pedro al 0981 123456';
      await addNote(as('equipo-1', { noteId: requestId(), caseId: 'reportado-1', text }), services);
      await expect(
        mergeCase(as('vecina-1', { ...evaluate, survivorId: 'validado-1' }), services),
      ).rejects.toThrow(expect.objectContaining({ code: 'permission-denied' }));
    } finally {
      logs.stop();
    }
    const entry = { ms: expect.any(Number) };
    const ok = { ...entry, severity: 'INFO', outcome: 'ok' };
    const refused = { ...entry, severity: 'WARNING', outcome: 'refused' };
    const moved = { call: 'moveCase', step: 'write', cases: 2, to: 'validado' };
    expect(logs.entries).toEqual([
      { ...ok, ...moved, message: 'moveCase ok' },
      { ...ok, ...moved, message: 'moveCase ok', replay: true },
      {
        ...refused,
        call: 'moveCase',
        message: 'moveCase refused',
        code: 'permission-denied',
        step: 'write',
        cases: 1,
        to: 'evaluado',
      },
      {
        ...refused,
        call: 'moveCase',
        message: 'moveCase refused',
        code: 'invalid-argument',
        step: 'request',
      },
      { ...ok, call: 'addCaseNote', message: 'addCaseNote ok', step: 'write' },
      {
        ...refused,
        call: 'mergeCase',
        message: 'mergeCase refused',
        code: 'permission-denied',
        step: 'write',
      },
    ]);
    expect(JSON.stringify(logs.entries)).not.toMatch(/Pedro|0981|equipo-1|luque-1|vecina-1/);
  });
});
