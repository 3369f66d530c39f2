// The handler over the callable protocol, served by the Functions stand-in
// against the other stand-ins, called as the console calls it.
import { doc, getDoc, setDoc, Timestamp } from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseCodec } from '../../src/data/case_codec';
import { moveCaseName, type MoveCaseAnswer } from '../../src/data/case_moves';
import { operatorToMap } from '../../src/data/operators';
import { decodePins, pinsCollection } from '../../src/data/pin_index';
import { CaseStatus } from '../../src/domain/case_status';
import { Operator, OperatorRole } from '../../src/domain/operator';
import { type PotholeCase } from '../../src/domain/pothole_case';
import { aCase } from '../../src/testing/fixtures';
import {
  cloudClient,
  resetStandIns,
  signedInClient,
  type CloudClient,
} from '../../tools/firebase_emulators/test_helper';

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
  reader = cloudClient();
  clients.push(reader);
  await Promise.all([
    ...operators.map((o) => setDoc(doc(reader.firestore, 'operators', o.id), operatorToMap(o))),
    ...[
      asuncionCase('reportado-1'),
      asuncionCase('reportado-2'),
      asuncionCase('validado-1', s.validado),
      asuncionCase('derivado-1', s.validado, s.derivado),
      asuncionCase('evaluado-1', s.validado, s.derivado, s.evaluado),
    ].map((c) => setDoc(doc(reader.firestore, 'cases', c.id), CaseCodec.toMap(c))),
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

/** The code and the message of a refused call, without the SDK's status. */
async function refusal(pending: Promise<unknown>): Promise<[string, string]> {
  try {
    await pending;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return [code.replace('functions/', ''), message.replace(/ \[\d{3}\]$/, '')];
  }
  throw new Error('the call succeeded');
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
    const pending = call(client, { requestId: requestId(), ...request });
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
    expect(await call(team, { requestId: requestId(), caseIds: ids, to: 'validado' })).toEqual({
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
    expect(await refusal(call(team, { requestId: requestId(), ...request }))).toEqual([
      code,
      message,
    ]);
    expect(await storedDocs(ids)).toEqual(before);
  });
});

describe('a retried moveCase', () => {
  it('appends one entry, however often the same request comes', async () => {
    const team = await caller('equipo-1');
    const request = { requestId: requestId(), caseId: 'reportado-1', to: 'validado' };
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
    expect(await refusal(call(team, { requestId: requestId(), ...discard }))).toEqual([
      'invalid-argument',
      'Descartar un caso exige un motivo visible.',
    ]);
    expect((await stored('reportado-1')).status).toBe(s.reportado);
  });

  it('stores the note and the reason without controls or direction overrides', async () => {
    const team = await caller('equipo-1');
    await call(team, {
      requestId: requestId(),
      caseId: 'validado-1',
      to: 'descartado',
      note: ' Vis\u0000to\u001b[31m en\u202e el lugar\r\nSin bache ',
      discardReason: '\u2066Es un desagüe\u2069',
    });
    const discarded = await stored('validado-1');
    expect(discarded.history.at(-1)!.note).toBe('Visto[31m en el lugar\nSin bache');
    expect(discarded.discardReason).toBe('Es un desagüe');
  });
});
