import { describe, expect, it } from 'vitest';
import { readReportDraft, saveReportDraft } from '../../app/report_draft';
import { MemoryPreferences } from '../../platform/preferences';
import { StreetAddress } from '../../data/address_service';
import { checkReport } from '../../data/case_repository';
import { LocationFound, LocationUnavailable } from '../../data/location_service';
import { GeoPoint, municipalityById } from '../../domain/geo';
import { SizeCategory } from '../../domain/pothole_case';
import { aCase, aReport, fixturePoint, lambare, pointNorthOf } from '../../testing/fixtures';
import {
  draftFrom,
  stateFromDraft,
  autoHelper,
  detailsValid,
  Step,
  accuracyNote,
  backStaysInFlow,
  canGoOn,
  duplicateSubtitle,
  initialReportFlowState,
  municipalityHelper,
  newReportFrom,
  reportFlowReducer,
  roundHalfAwayFromZero,
  type ReportFlowScreenState,
  type ReportFlowAction,
} from './report_flow_logic';

const asuncion = municipalityById('asuncion')!;

function stateWith(overrides: Partial<ReportFlowScreenState> = {}): ReportFlowScreenState {
  return { ...initialReportFlowState, ...overrides };
}

function run(state: ReportFlowScreenState, ...actions: ReportFlowAction[]) {
  return actions.reduce(reportFlowReducer, state);
}

const found = (street?: string, barrio?: string, municipality = lambare) =>
  new StreetAddress({ street, barrio, municipality });

describe('_Step', () => {
  it('lists the six steps in flow order with their titles', () => {
    expect(Step.values.map((s) => [s.index, s.name, s.label])).toEqual([
      [0, 'seguridad', 'Antes de fotografiar'],
      [1, 'foto', 'Foto del bache'],
      [2, 'ubicacion', 'Ubicación exacta'],
      [3, 'detalles', 'Detalles'],
      [4, 'duplicados', '¿Ya fue reportado?'],
      [5, 'enviado', 'Reporte enviado'],
    ]);
    expect(Step.byName('detalles')).toBe(Step.detalles);
  });

  it('keeps the system back inside the flow between the photo and the duplicates', () => {
    expect(Step.values.filter(backStaysInFlow)).toEqual([
      Step.foto,
      Step.ubicacion,
      Step.detalles,
      Step.duplicados,
    ]);
  });
});

describe('moving through the steps', () => {
  it.each([
    ['seguridad', { safetyConfirmed: false }, 'seguridad'],
    ['seguridad', { safetyConfirmed: true }, 'foto'],
    ['foto', {}, 'foto'],
    ['foto', { photoPath: 'foto-local:1' }, 'ubicacion'],
    ['ubicacion', { point: new GeoPoint(-25.1, -57.58) }, 'ubicacion'],
    ['ubicacion', { point: new GeoPoint(-25.13, -57.32) }, 'detalles'],
    ['ubicacion', { point: new GeoPoint(Number.NaN, -57.58) }, 'ubicacion'],
    ['detalles', {}, 'detalles'],
  ])('forward from %s with %j lands on %s', (from, fields, to) => {
    const state = stateWith({ step: Step.byName(from)!, ...fields });
    expect(run(state, { type: 'forward', from: state.step }).step.name).toBe(to);
  });

  it('takes two taps pressed on one step as one step forward', () => {
    const state = stateWith({ step: Step.foto, photoPath: 'foto-local:1', point: fixturePoint });
    const twice = { type: 'forward', from: Step.foto } as const;
    expect(run(state, twice, twice).step).toBe(Step.ubicacion);
  });

  it('goes back one step at a time to the safety step, changing nothing else', () => {
    const filled = stateWith({
      step: Step.duplicados,
      safetyConfirmed: true,
      photoPath: 'foto-local:1',
      point: fixturePoint,
      street: 'Palma',
      size: SizeCategory.grande,
    });
    const steps = [1, 2, 3, 4, 5].map(
      (n) => run(filled, ...Array<ReportFlowAction>(n).fill({ type: 'back' })).step.name,
    );
    expect(steps).toEqual(['detalles', 'ubicacion', 'foto', 'seguridad', 'seguridad']);
    expect(run(filled, { type: 'back' }, { type: 'back' })).toMatchObject({
      safetyConfirmed: true,
      photoPath: 'foto-local:1',
      point: fixturePoint,
      street: 'Palma',
      size: SizeCategory.grande,
    });
  });

  it('has no way back from the sent step', () => {
    const sent = stateWith({ step: Step.enviado, result: { caseId: 'caso' } });
    expect(run(sent, { type: 'back' })).toBe(sent);
  });
});

describe('the location fix', () => {
  const onMap = stateWith({ step: Step.ubicacion, locating: true });

  it.each([
    [30, undefined],
    [30.4, 'Precisión baja (±30 m). Ajustá el punto.'],
    [30.5, 'Precisión baja (±31 m). Ajustá el punto.'],
    [45.6, 'Precisión baja (±46 m). Ajustá el punto.'],
    [5, undefined],
  ])('with an accuracy of %s m notes %j', (accuracy, note) => {
    expect(accuracyNote(accuracy)).toBe(note);
    const next = run(onMap, {
      type: 'locateFinished',
      result: new LocationFound(fixturePoint, accuracy),
    });
    expect(next.locationMessage).toBe(note);
  });

  it('rounds halves away from zero', () => {
    expect([2.5, -2.5, 2.4, 0.5, 0].map(roundHalfAwayFromZero)).toEqual([3, -3, 2, 1, 0]);
  });

  it('takes the fix as the point and asks the map to move there at zoom 18, once per fix', () => {
    const first = run(onMap, {
      type: 'locateFinished',
      result: new LocationFound(fixturePoint, 8),
    });
    expect(first).toMatchObject({ locating: false, point: fixturePoint });
    expect(first.cameraMove).toEqual({ center: fixturePoint, zoom: 18, serial: 1 });
    const second = run(
      first,
      { type: 'locateStarted' },
      {
        type: 'locateFinished',
        result: new LocationFound(pointNorthOf(fixturePoint, 10), 8),
      },
    );
    expect(second.cameraMove?.serial).toBe(2);
  });

  it.each([
    ['no location', { type: 'locateFinished', result: LocationUnavailable.noPermission }],
    ['a failed query', { type: 'locateFailed' }],
  ] as const)('with %s leaves the point and shows why', (_case, action) => {
    const next = run(onMap, action);
    expect(next.locating).toBe(false);
    expect(next.point).toBe(onMap.point);
    expect(next.cameraMove).toBeUndefined();
    expect(next.locationMessage).toBe(
      action.type === 'locateFailed'
        ? LocationUnavailable.noFix.message
        : LocationUnavailable.noPermission.message,
    );
  });

  it('arriving after the point was confirmed only stops the spinner', () => {
    const confirmed = stateWith({ step: Step.detalles, locating: true });
    const next = run(confirmed, {
      type: 'locateFinished',
      result: new LocationFound(fixturePoint, 50),
    });
    expect(next).toEqual({ ...confirmed, locating: false });
  });

  it('clears the last note when a new request starts', () => {
    const noted = stateWith({ step: Step.ubicacion, locationMessage: 'vieja' });
    expect(run(noted, { type: 'locateStarted' })).toMatchObject({
      locating: true,
      locationMessage: undefined,
    });
  });
});

describe('the address lookup', () => {
  let lookups = 0;
  const lookup = (address: StreetAddress | undefined): ReportFlowAction[] => {
    const serial = ++lookups;
    return [
      { type: 'lookupStarted', lookup: serial },
      { type: 'lookupFinished', lookup: serial, address },
    ];
  };

  it('applies only the answer of the latest lookup, however late an older one arrives', () => {
    const first = run(stateWith(), { type: 'lookupStarted', lookup: 1 });
    const second = run(first, { type: 'lookupStarted', lookup: 2 });
    const answered = run(second, {
      type: 'lookupFinished',
      lookup: 2,
      address: found('Estrella', 'Centro', asuncion),
    });
    const late = run(answered, {
      type: 'lookupFinished',
      lookup: 1,
      address: found('Palma', 'Recoleta'),
    });
    expect(late).toBe(answered);
    expect(late).toMatchObject({ street: 'Estrella', municipality: asuncion });
    // Until the latest answers, an older one leaves the fields and the note as they are.
    expect(run(second, { type: 'lookupFinished', lookup: 1, address: found('Palma') })).toBe(
      second,
    );
  });

  it('fills empty fields, then replaces only what still holds the automatic value', () => {
    const first = run(stateWith(), ...lookup(found('Palma', 'Centro')));
    expect(first).toMatchObject({
      street: 'Palma',
      autoStreet: 'Palma',
      barrio: 'Centro',
      autoBarrio: 'Centro',
      municipality: lambare,
      municipalityFromMap: true,
      addressFound: true,
      lookingUpAddress: false,
    });
    const typed = run(first, { type: 'streetEdited', text: 'Palma casi Alberdi' });
    const second = run(typed, ...lookup(found('Estrella', undefined, asuncion)));
    expect(second).toMatchObject({
      street: 'Palma casi Alberdi',
      autoStreet: 'Palma',
      // Still the automatic value: replaced, here by nothing.
      barrio: '',
      autoBarrio: '',
      municipality: asuncion,
      municipalityFromMap: true,
    });
  });

  it('keeps a municipality picked by hand, and clears one from the map when nothing is found', () => {
    const picked = run(stateWith(), { type: 'municipalityPicked', municipality: asuncion });
    expect(run(picked, ...lookup(found('Palma'))).municipality).toBe(asuncion);
    const fromMap = run(stateWith(), ...lookup(found('Palma')));
    const none = run(fromMap, ...lookup(undefined));
    expect(none).toMatchObject({
      municipality: undefined,
      municipalityFromMap: false,
      street: '',
      addressFound: false,
    });
  });

  it.each([
    ['during a lookup', { lookingUpAddress: true }, 'Palma', 'Palma', 'Buscando en el mapa…'],
    ['on the automatic value', {}, 'Palma', 'Palma', 'Tomado del mapa. Podés corregirlo.'],
    ['once edited', {}, 'Palma 2', 'Palma', undefined],
    ['before any lookup', {}, '', '', undefined],
    [
      'after a lookup found nothing',
      { addressFound: false },
      '',
      '',
      'No encontramos el dato en el mapa. Escribilo.',
    ],
    [
      'for an empty automatic value',
      { addressFound: false },
      'Palma',
      '',
      'No encontramos el dato en el mapa. Escribilo.',
    ],
  ])('notes a field %s', (_case, fields, text, auto, note) => {
    expect(autoHelper(stateWith(fields), text, auto)).toBe(note);
  });

  it.each([
    [{ lookingUpAddress: true, municipalityFromMap: true }, 'Buscando en el mapa…'],
    [{ municipalityFromMap: true }, 'Tomado del mapa. Podés corregirlo.'],
    [{ municipality: asuncion }, 'Elegí el municipio donde está el bache.'],
    [{}, 'Elegí el municipio donde está el bache.'],
  ])('notes the municipality for %j', (fields, note) => {
    expect(municipalityHelper(stateWith(fields))).toBe(note);
  });

  it('drops the "from the map" note once the user picks another municipality', () => {
    const fromMap = run(stateWith(), ...lookup(found('Palma')));
    const picked = run(fromMap, { type: 'municipalityPicked', municipality: asuncion });
    expect(municipalityHelper(picked)).toBe('Elegí el municipio donde está el bache.');
  });
});

describe('the details', () => {
  const complete = stateWith({
    step: Step.detalles,
    street: 'Palma',
    barrio: 'Centro',
    municipality: lambare,
    size: SizeCategory.chico,
  });

  it.each([
    ['complete', {}, true],
    ['with a street of spaces', { street: '   ' }, false],
    ['with a street framed by spaces', { street: '  Palma ' }, true],
    ['without a barrio', { barrio: '\t' }, false],
    ['with a barrio of zero-width spaces', { barrio: '\u200B\u200B\u200B' }, false],
    ['without a municipality', { municipality: undefined }, false],
    ['without a size', { size: undefined }, false],
  ])('are valid %s: %s', (_case, fields, valid) => {
    expect(detailsValid({ ...complete, ...fields })).toBe(valid);
  });

  // What the screen lets through, the stores and the server take, and the other way round.
  it.each([
    '',
    '   ',
    '\u200B\u200B',
    '\u200D\u2060\uFEFF',
    '\u00A0\u3000',
    '\u3164',
    '\u2800',
    '\u0000\u0007',
    '\r\n\t',
    'Palma',
    '\u200BPalma\u200B',
    'P\u0000',
    '7',
    '🕳️',
  ])('judge the street and barrio %j as the stores do', (text) => {
    const report = aReport({ street: text, barrio: text });
    let stored = true;
    try {
      checkReport(report);
    } catch {
      stored = false;
    }
    expect(detailsValid({ ...complete, street: text, barrio: text })).toBe(stored);
  });

  it('cannot be left while a report is being sent', () => {
    expect(canGoOn(complete)).toBe(true);
    expect(canGoOn({ ...complete, submitting: true })).toBe(false);
    expect(canGoOn({ ...complete, step: Step.duplicados, submitting: true })).toBe(false);
  });

  it('build the report: texts as typed, the comment trimmed or absent', () => {
    const state = {
      ...complete,
      safetyConfirmed: true,
      photoPath: 'foto-local:1',
      point: fixturePoint,
      street: ' Palma ',
      comment: '  hondo  ',
    };
    expect(newReportFrom(state, 'u1')).toMatchObject({
      userId: 'u1',
      photoPath: 'foto-local:1',
      point: fixturePoint,
      municipality: lambare,
      street: ' Palma ',
      barrio: 'Centro',
      size: SizeCategory.chico,
      photoTakenSafely: true,
      comment: 'hondo',
    });
    expect(newReportFrom({ ...state, comment: '   ' }, 'u1').comment).toBeUndefined();
    expect(newReportFrom({ ...state, comment: '\u200B\n\u200D' }, 'u1').comment).toBeUndefined();
  });

  it.each([
    ['commentEdited', 'comment', 280],
    ['streetEdited', 'street', 150],
    ['barrioEdited', 'barrio', 150],
  ] as const)('never hold more than the stores take (%s: %i characters)', (type, field, most) => {
    const long = run(complete, { type, text: 'x'.repeat(most + 1) });
    expect(long[field]).toHaveLength(most);
    // An emoji counts as one character.
    const faces = run(complete, { type, text: '😀'.repeat(most + 1) });
    expect(faces[field]).toBe('😀'.repeat(most));
  });

  it('keeps a symbol drawn as one whole when the comment is cut', () => {
    const emoji = run(complete, { type: 'commentEdited', text: '😀'.repeat(150) });
    expect(emoji.comment).toBe('😀'.repeat(150));
    // A hole and its emoji selector are two characters, and stay together.
    const holes = run(complete, { type: 'commentEdited', text: '🕳️'.repeat(150) });
    expect(holes.comment).toBe('🕳️'.repeat(140));
  });
});

describe('the duplicates and the submission', () => {
  it.each([
    [7.6, 'A 8 m · 1 reporte(s)'],
    [20.2, 'A 20 m · 1 reporte(s)'],
  ])('subtitles a candidate at %s m as %s', (metres, subtitle) => {
    const candidate = aCase({ location: pointNorthOf(fixturePoint, metres) });
    expect(duplicateSubtitle(candidate, fixturePoint)).toBe(subtitle);
  });

  it('shows the candidates, then the sent step only after a success', () => {
    const candidates = [aCase(), aCase()];
    const details = stateWith({ step: Step.detalles });
    const shown = run(details, { type: 'duplicatesFound', cases: candidates });
    expect(shown).toMatchObject({ step: Step.duplicados, duplicates: candidates });

    const failed = run(shown, { type: 'submitStarted' }, { type: 'submitEnded' });
    expect(failed).toEqual(shown);

    const result = { caseId: 'caso', potholeCase: aCase({ id: 'caso' }) };
    const sent = run(
      shown,
      { type: 'submitStarted' },
      { type: 'submitSucceeded', result, joined: true },
      { type: 'submitEnded' },
    );
    expect(sent).toMatchObject({
      step: Step.enviado,
      result: result,
      joined: true,
      submitting: false,
    });
  });
});

describe('the draft of a report in progress, across a reload', () => {
  const photo = 'foto-local:sesion/1';
  const inProgress: ReportFlowScreenState = {
    ...initialReportFlowState,
    step: Step.detalles,
    safetyConfirmed: true,
    photoPath: photo,
    point: fixturePoint,
    street: 'Avda. Cacique Lambaré',
    barrio: 'Santa Rosa',
    comment: 'Frente a la escuela',
    municipality: lambare,
    size: SizeCategory.grande,
  };

  async function throughPreferences(state: typeof inProgress) {
    const prefs = new MemoryPreferences();
    await saveReportDraft(prefs, draftFrom(state, 'vecina-1')!);
    return readReportDraft(prefs)!;
  }

  it('brings the report back at its step, photo included', async () => {
    const draft = await throughPreferences(inProgress);
    expect(draft.userId).toBe('vecina-1');
    const restored = stateFromDraft(draft);
    expect(restored).toEqual({ ...inProgress, point: fixturePoint });
    expect(canGoOn(restored)).toBe(true);
  });

  it.each<[string, Partial<typeof inProgress>, Step]>([
    ['the duplicate search, which runs again', { step: Step.duplicados }, Step.detalles],
    ['a step past the photo without one', { photoPath: undefined }, Step.foto],
    ['the details of a point outside Gran Asunción', { point: new GeoPoint(0, 0) }, Step.ubicacion],
    ['the safety step left unticked', { safetyConfirmed: false, step: Step.foto }, Step.seguridad],
  ])('opens %s at the first step it can', async (_case, change, step) => {
    expect(stateFromDraft(await throughPreferences({ ...inProgress, ...change })).step).toBe(step);
  });

  it('keeps no draft before the photo step or once the report went to the outbox', () => {
    expect(draftFrom({ ...inProgress, step: Step.seguridad }, 'u')).toBeUndefined();
    expect(draftFrom({ ...inProgress, step: Step.enviado }, 'u')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['no object', '[1]'],
    ['no user', '{"step":"foto"}'],
  ])('reads a stored value that is %s as no draft', (_case, stored) => {
    expect(readReportDraft(new MemoryPreferences({ borrador_reporte_v1: stored }))).toBeUndefined();
  });

  it('reads fields out of shape as empty: no foreign photo address, no unknown size', () => {
    const stored = JSON.stringify({
      userId: 'u',
      step: 'constructor',
      photoPath: 'https://rastreo.example/x.jpg',
      lat: 'x',
      street: 7,
      municipalityId: 'constructor',
      size: 'enorme',
    });
    const draft = readReportDraft(new MemoryPreferences({ borrador_reporte_v1: stored }))!;
    expect(draft.photoPath).toBeUndefined();
    expect(draft.point).toBeUndefined();
    expect(draft.street).toBe('');
    expect(draft.size).toBeUndefined();
    expect(draft.municipality).toBeUndefined();
    expect(stateFromDraft(draft).step).toBe(Step.seguridad);
  });
});
