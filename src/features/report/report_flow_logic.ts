/**
 * The report flow's state and its decisions. One state object holds the
 * whole report in progress; every change is one action through
 * `reportFlowReducer`, and the enabled state of each control is computed
 * from the state on every render, never stored.
 */
import type { ReportDraft } from '../../app/report_draft';
import { NewReport, reportLimits } from '../../data/case_repository';
import type { SentCase } from '../../data/case_repository';
import type { OutboxEntry } from '../../data/outbox';
import type { StreetAddress } from '../../data/address_service';
import { LocationUnavailable } from '../../data/location_service';
import type { LocationFound, LocationResult } from '../../data/location_service';
import { enumeration, type EnumMember, type MemberOf } from '../../domain/enumeration';
import { GeoPoint, isInsideGranAsuncion, type Municipality } from '../../domain/geo';
import type { PotholeCase, SizeCategory } from '../../domain/pothole_case';
import { isBlank, limitCharacters } from '../../domain/text';

/** One of the six steps of the flow. */
export type Step = MemberOf<typeof Step>;
interface StepMember extends EnumMember {
  /** The title in the top bar. */
  readonly label: string;
}

/** The six steps, in flow order, each with the title of the top bar. */
export const Step = enumeration<StepMember>()({
  seguridad: { label: 'Antes de fotografiar' },
  foto: { label: 'Foto del bache' },
  ubicacion: { label: 'Ubicación exacta' },
  detalles: { label: 'Detalles' },
  duplicados: { label: '¿Ya fue reportado?' },
  enviado: { label: 'Reporte enviado' },
});

/** Where the location map starts before any fix: central Gran Asunción. */
export const defaultPoint = new GeoPoint(-25.3, -57.58);

/** Zoom of the location map when the step opens, and after a fix. */
export const startZoom = 17;
export const fixZoom = 18;

/** The longest texts the fields take, in characters (code points): those the stores and the server accept. */
export const commentMaxLength = reportLimits.commentLength;
export const streetMaxLength = reportLimits.streetLength;
export const barrioMaxLength = reportLimits.barrioLength;

/** A move of the location map asked by the flow, not by the user; the map applies each once. */
export interface CameraMove {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly serial: number;
}

/** The report in progress. `street`, `barrio` and `comment` are the texts of their fields. */
export interface ReportFlowScreenState {
  readonly step: Step;
  readonly safetyConfirmed: boolean;
  /** Reference of the photo in the local photo store. */
  readonly photoPath?: string;
  readonly point: GeoPoint;
  readonly locating: boolean;
  readonly locationMessage?: string;
  readonly street: string;
  readonly barrio: string;
  readonly comment: string;
  readonly lookingUpAddress: boolean;
  /** The latest lookup started; only its answer is applied. */
  readonly lookup: number;
  readonly addressFound: boolean;
  readonly autoStreet: string;
  readonly autoBarrio: string;
  readonly municipality?: Municipality;
  readonly municipalityFromMap: boolean;
  readonly size?: SizeCategory;
  readonly duplicates: readonly PotholeCase[];
  readonly submitting: boolean;
  /** The contribution id of the report once it goes to the outbox: how its entry there is found. */
  readonly sendingId?: string;
  readonly result?: SentCase;
  readonly joined: boolean;
  /** In the outbox but not in the cloud yet: it goes out on its own, the flow left or not. */
  readonly queued: boolean;
  readonly cameraMove?: CameraMove;
  /** The device's last fix, shown on the map as a dot in its accuracy circle. */
  readonly deviceFix?: LocationFound;
}

export const initialReportFlowState: ReportFlowScreenState = Object.freeze({
  step: Step.seguridad,
  safetyConfirmed: false,
  point: defaultPoint,
  locating: false,
  street: '',
  barrio: '',
  comment: '',
  lookingUpAddress: false,
  lookup: 0,
  addressFound: true,
  autoStreet: '',
  autoBarrio: '',
  municipalityFromMap: false,
  duplicates: Object.freeze([]),
  submitting: false,
  joined: false,
  queued: false,
});

export type ReportFlowAction =
  | { readonly type: 'safetyChanged'; readonly confirmed: boolean }
  /** The bottom control of the first three steps, pressed on step `from`. */
  | { readonly type: 'forward'; readonly from: Step }
  | { readonly type: 'back' }
  | { readonly type: 'photoPicked'; readonly ref: string }
  | { readonly type: 'locateStarted' }
  | { readonly type: 'locateFinished'; readonly result: LocationResult }
  | { readonly type: 'locateFailed' }
  | { readonly type: 'mapMoved'; readonly center: GeoPoint }
  | { readonly type: 'lookupStarted'; readonly lookup: number }
  | {
      readonly type: 'lookupFinished';
      readonly lookup: number;
      readonly address: StreetAddress | undefined;
    }
  | { readonly type: 'streetEdited'; readonly text: string }
  | { readonly type: 'barrioEdited'; readonly text: string }
  | { readonly type: 'commentEdited'; readonly text: string }
  | { readonly type: 'municipalityPicked'; readonly municipality: Municipality }
  | { readonly type: 'sizePicked'; readonly size: SizeCategory }
  | { readonly type: 'duplicatesFound'; readonly cases: readonly PotholeCase[] }
  | { readonly type: 'submitStarted' }
  /** The report goes to the outbox under this contribution id. */
  | { readonly type: 'sendStarted'; readonly contributionId: string }
  | { readonly type: 'submitSucceeded'; readonly result: SentCase; readonly joined: boolean }
  /** The send could not complete now; the outbox keeps the report and sends it later. */
  | { readonly type: 'submitQueued'; readonly joined: boolean }
  | { readonly type: 'submitEnded' };

/** A number rounded to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The note under the map for a fix: only when it is less precise than 30 m. */
export function accuracyNote(accuracy: number): string | undefined {
  if (!(accuracy > 30)) return undefined;
  return `Precisión baja (±${roundHalfAwayFromZero(accuracy)} m). Ajustá el punto.`;
}

/** The title of the top bar: the step's, but for a report still in the outbox. */
export function stepTitle(state: ReportFlowScreenState, entry?: OutboxEntry): string {
  if (state.step !== Step.enviado || !state.queued) return state.step.label;
  return entry?.durable === false ? 'Reporte sin enviar' : 'Reporte guardado';
}

/** A share from 0 to 1 as whole percent, as the progress texts show it. */
export function percent(share: number): number {
  return Math.min(100, Math.max(0, Math.floor(share * 100)));
}

/**
 * What the step says while its send is under way: the search for cases
 * nearby first, then the report going out, with the photo's progress.
 */
export function sendingText(state: ReportFlowScreenState, entry: OutboxEntry | undefined): string {
  if (state.sendingId === undefined) return 'Buscando reportes cercanos…';
  const progress = entry?.state === 'enviando' ? entry.progress : undefined;
  return progress === undefined ? 'Enviando…' : `Enviando… ${percent(progress)} %`;
}

/** What the sent step says of a report still in the outbox, as its entry stands now. */
export function queuedText(entry: OutboxEntry | undefined, online: boolean): string {
  if (entry?.state === 'enviando') {
    return entry.progress === undefined
      ? 'Lo seguimos enviando…'
      : `Lo seguimos enviando… ${percent(entry.progress)} %`;
  }
  if (entry?.state === 'rechazado') return `No se pudo enviar: ${entry.refusal ?? ''}`;
  return online
    ? 'Todavía no se pudo enviar: lo volvemos a intentar en un rato.'
    : 'Sin conexión: lo enviaremos apenas vuelva la señal.';
}

/** The warning for a report the device keeps in memory only. */
export const notDurableText =
  'El teléfono no pudo guardarlo: si cerrás la app antes de que se envíe, el reporte se pierde. Mientras la app esté abierta, lo seguimos intentando.';

/** Whether the system back goes one step back instead of leaving the screen. */
export function backStaysInFlow(step: Step): boolean {
  return (
    step === Step.foto ||
    step === Step.ubicacion ||
    step === Step.detalles ||
    step === Step.duplicados
  );
}

const previousStep = new Map<Step, Step>([
  [Step.foto, Step.seguridad],
  [Step.ubicacion, Step.foto],
  [Step.detalles, Step.ubicacion],
  [Step.duplicados, Step.detalles],
]);

/**
 * Whether the details may be left: street, barrio, municipality and size
 * given. A text with nothing visible is none, as the stores judge it.
 */
export function detailsValid(state: ReportFlowScreenState): boolean {
  return (
    !isBlank(state.street) &&
    !isBlank(state.barrio) &&
    state.municipality !== undefined &&
    state.size !== undefined
  );
}

/** Whether the step's main control at the bottom is enabled. */
export function canGoOn(state: ReportFlowScreenState): boolean {
  switch (state.step.name) {
    case 'seguridad':
      return state.safetyConfirmed;
    case 'foto':
      return state.photoPath !== undefined;
    case 'ubicacion':
      return isInsideGranAsuncion(state.point);
    case 'detalles':
      return detailsValid(state) && !state.submitting;
    case 'duplicados':
      return !state.submitting;
    case 'enviado':
      return true;
  }
}

const lookingUpNote = 'Buscando en el mapa…';
const fromMapNote = 'Tomado del mapa. Podés corregirlo.';

/** The note under "Calle" or "Barrio", for the field's text and its automatic value. */
export function autoHelper(
  state: ReportFlowScreenState,
  text: string,
  auto: string,
): string | undefined {
  if (state.lookingUpAddress) return lookingUpNote;
  if (auto !== '' && text === auto) return fromMapNote;
  if (state.addressFound) return undefined;
  return 'No encontramos el dato en el mapa. Escribilo.';
}

/** The note under "Municipio". */
export function municipalityHelper(state: ReportFlowScreenState): string {
  if (state.lookingUpAddress) return lookingUpNote;
  if (state.municipalityFromMap) return fromMapNote;
  return 'Elegí el municipio donde está el bache.';
}

/** The report as the store receives it; the flow guarantees photo, municipality and size. */
export function newReportFrom(state: ReportFlowScreenState, userId: string): NewReport {
  const comment = state.comment.trim();
  return new NewReport({
    userId,
    photoPath: state.photoPath!,
    point: state.point,
    municipality: state.municipality!,
    street: state.street,
    barrio: state.barrio,
    size: state.size!,
    photoTakenSafely: state.safetyConfirmed,
    comment: isBlank(comment) ? undefined : comment,
  });
}

/** "A 8 m · 2 reporte(s)": how far a candidate is from the point, and its reporters. */
export function duplicateSubtitle(candidate: PotholeCase, point: GeoPoint): string {
  const metres = roundHalfAwayFromZero(candidate.location.distanceTo(point));
  return `A ${metres} m · ${candidate.reporterCount} reporte(s)`;
}

function lookedUp(
  state: ReportFlowScreenState,
  address: StreetAddress | undefined,
): ReportFlowScreenState {
  const next = { ...state, lookingUpAddress: false, addressFound: address !== undefined };
  // A text the user typed over the last automatic value stays.
  if (state.street === state.autoStreet) {
    next.autoStreet = next.street = (address?.street ?? '').slice(0, streetMaxLength);
  }
  if (state.barrio === state.autoBarrio) {
    next.autoBarrio = next.barrio = (address?.barrio ?? '').slice(0, barrioMaxLength);
  }
  // A municipality the user picked by hand stays.
  if (state.municipality === undefined || state.municipalityFromMap) {
    next.municipality = address?.municipality;
    next.municipalityFromMap = address?.municipality !== undefined;
  }
  return next;
}

function located(state: ReportFlowScreenState, result: LocationResult): ReportFlowScreenState {
  const done = { ...state, locating: false };
  // Once the point is confirmed a late fix changes nothing: the address was
  // looked up, and the report will be sent, for the point the user saw.
  if (state.step !== Step.ubicacion) return done;
  if (result.kind === 'unavailable') return { ...done, locationMessage: result.message };
  return {
    ...done,
    point: result.point,
    deviceFix: result,
    locationMessage: accuracyNote(result.accuracy),
    cameraMove: {
      center: result.point,
      zoom: fixZoom,
      serial: (state.cameraMove?.serial ?? 0) + 1,
    },
  };
}

const forward = new Map<Step, Step>([
  [Step.seguridad, Step.foto],
  [Step.foto, Step.ubicacion],
  [Step.ubicacion, Step.detalles],
]);

/** The flow's one state update. */
export function reportFlowReducer(
  state: ReportFlowScreenState,
  action: ReportFlowAction,
): ReportFlowScreenState {
  switch (action.type) {
    case 'safetyChanged':
      return { ...state, safetyConfirmed: action.confirmed };
    case 'forward': {
      // Two taps delivered before a render are both pressed on the step they
      // saw: the second must not skip the step the first one opened.
      if (action.from !== state.step) return state;
      const next = forward.get(state.step);
      return next !== undefined && canGoOn(state) ? { ...state, step: next } : state;
    }
    case 'back': {
      const previous = previousStep.get(state.step);
      return previous === undefined ? state : { ...state, step: previous };
    }
    case 'photoPicked':
      return { ...state, photoPath: action.ref };
    case 'locateStarted':
      return { ...state, locating: true, locationMessage: undefined };
    case 'locateFinished':
      return located(state, action.result);
    case 'locateFailed':
      // The platform's own queries failed: the user places the pin by hand, and may try again.
      return located(state, LocationUnavailable.noFix);
    case 'mapMoved':
      return { ...state, point: action.center };
    case 'lookupStarted':
      return { ...state, lookingUpAddress: true, lookup: action.lookup };
    case 'lookupFinished':
      // An older lookup answering late is for a point no longer confirmed.
      return action.lookup === state.lookup ? lookedUp(state, action.address) : state;
    case 'streetEdited':
      return { ...state, street: limitCharacters(action.text, streetMaxLength) };
    case 'barrioEdited':
      return { ...state, barrio: limitCharacters(action.text, barrioMaxLength) };
    case 'commentEdited':
      return { ...state, comment: limitCharacters(action.text, commentMaxLength) };
    case 'municipalityPicked':
      return { ...state, municipality: action.municipality, municipalityFromMap: false };
    case 'sizePicked':
      return { ...state, size: action.size };
    case 'duplicatesFound':
      return { ...state, duplicates: action.cases, step: Step.duplicados };
    case 'submitStarted':
      return { ...state, submitting: true };
    case 'sendStarted':
      return { ...state, sendingId: action.contributionId };
    case 'submitSucceeded':
      return {
        ...state,
        result: action.result,
        joined: action.joined,
        queued: false,
        step: Step.enviado,
      };
    case 'submitQueued':
      return { ...state, joined: action.joined, queued: true, step: Step.enviado };
    case 'submitEnded':
      return { ...state, submitting: false };
  }
}

/**
 * The report in progress as a draft, to restore after a reload; none once it
 * went to the outbox (the sent step), or for one not even started.
 */
export function draftFrom(state: ReportFlowScreenState, userId: string): ReportDraft | undefined {
  if (state.step === Step.enviado || state.step === Step.seguridad) return undefined;
  return {
    userId,
    step: state.step.name,
    safetyConfirmed: state.safetyConfirmed,
    ...(state.photoPath !== undefined && { photoPath: state.photoPath }),
    point: state.point,
    street: state.street,
    barrio: state.barrio,
    comment: state.comment,
    municipality: state.municipality,
    size: state.size,
  };
}

/**
 * The flow where a draft left it: at its step, or at the first step whose
 * way in the draft does not give (a photo, a point inside Gran Asunción);
 * the duplicate search runs again from the details. The texts count as typed.
 */
export function stateFromDraft(draft: ReportDraft): ReportFlowScreenState {
  const state: ReportFlowScreenState = {
    ...initialReportFlowState,
    safetyConfirmed: draft.safetyConfirmed,
    photoPath: draft.photoPath,
    point: draft.point ?? defaultPoint,
    street: limitCharacters(draft.street, streetMaxLength),
    barrio: limitCharacters(draft.barrio, barrioMaxLength),
    comment: limitCharacters(draft.comment, commentMaxLength),
    municipality: draft.municipality,
    size: draft.size,
  };
  const wanted = Step.byName(draft.step);
  const target = wanted === Step.duplicados ? Step.detalles : wanted;
  let step: Step = Step.seguridad;
  while (step !== target) {
    const next = forward.get(step);
    if (next === undefined || !canGoOn({ ...state, step })) break;
    step = next;
  }
  return { ...state, step };
}
