/**
 * The report flow's state and its decisions. One state object holds the
 * whole report in progress; every change is one action through
 * `reportFlowReducer`, and the enabled state of each control is computed
 * from the state on every render, never stored.
 */
import { NewReport, reportLimits } from '../../data/case_repository';
import type { StreetAddress } from '../../data/address_service';
import { LocationUnavailable, type LocationResult } from '../../data/location_service';
import { enumeration, type EnumMember } from '../../domain/enumeration';
import { GeoPoint, isInsideGranAsuncion, type Municipality } from '../../domain/geo';
import type { PotholeCase, SizeCategory } from '../../domain/pothole_case';
import { limitCharacters } from '../../domain/text';

/** One of the six steps of the flow. */
export interface _Step extends EnumMember {
  /** The title in the top bar. */
  readonly label: string;
}

/** The six steps, in flow order, each with the title of the top bar. */
export const _Step = enumeration<_Step>()({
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

/** The report in progress. `_street`, `_barrio` and `_comment` are the texts of their fields. */
export interface _ReportFlowScreenState {
  readonly _step: _Step;
  readonly _safetyConfirmed: boolean;
  /** Reference of the photo in the local photo store. */
  readonly _photoPath?: string;
  readonly _point: GeoPoint;
  readonly _locating: boolean;
  readonly _locationMessage?: string;
  readonly _street: string;
  readonly _barrio: string;
  readonly _comment: string;
  readonly _lookingUpAddress: boolean;
  /** The latest lookup started; only its answer is applied. */
  readonly _lookup: number;
  readonly _addressFound: boolean;
  readonly _autoStreet: string;
  readonly _autoBarrio: string;
  readonly _municipality?: Municipality;
  readonly _municipalityFromMap: boolean;
  readonly _size?: SizeCategory;
  readonly _duplicates: readonly PotholeCase[];
  readonly _submitting: boolean;
  readonly _result?: PotholeCase;
  readonly _joined: boolean;
  readonly _cameraMove?: CameraMove;
}

export const initialReportFlowState: _ReportFlowScreenState = Object.freeze({
  _step: _Step.seguridad,
  _safetyConfirmed: false,
  _point: defaultPoint,
  _locating: false,
  _street: '',
  _barrio: '',
  _comment: '',
  _lookingUpAddress: false,
  _lookup: 0,
  _addressFound: true,
  _autoStreet: '',
  _autoBarrio: '',
  _municipalityFromMap: false,
  _duplicates: Object.freeze([]),
  _submitting: false,
  _joined: false,
});

export type ReportFlowAction =
  | { readonly type: 'safetyChanged'; readonly confirmed: boolean }
  /** The bottom control of the first three steps. */
  | { readonly type: 'forward' }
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
  | { readonly type: 'submitSucceeded'; readonly result: PotholeCase; readonly joined: boolean }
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

/** Whether the system back goes one step back instead of leaving the screen. */
export function backStaysInFlow(step: _Step): boolean {
  return (
    step === _Step.foto ||
    step === _Step.ubicacion ||
    step === _Step.detalles ||
    step === _Step.duplicados
  );
}

const _previous = new Map<_Step, _Step>([
  [_Step.foto, _Step.seguridad],
  [_Step.ubicacion, _Step.foto],
  [_Step.detalles, _Step.ubicacion],
  [_Step.duplicados, _Step.detalles],
]);

/** Whether the details may be left: street, barrio, municipality and size given. */
export function _detailsValid(state: _ReportFlowScreenState): boolean {
  return (
    state._street.trim() !== '' &&
    state._barrio.trim() !== '' &&
    state._municipality !== undefined &&
    state._size !== undefined
  );
}

/** Whether the step's main control at the bottom is enabled. */
export function canGoOn(state: _ReportFlowScreenState): boolean {
  switch (state._step) {
    case _Step.seguridad:
      return state._safetyConfirmed;
    case _Step.foto:
      return state._photoPath !== undefined;
    case _Step.ubicacion:
      return isInsideGranAsuncion(state._point);
    case _Step.detalles:
      return _detailsValid(state) && !state._submitting;
    case _Step.duplicados:
      return !state._submitting;
    default:
      return true;
  }
}

const _lookingUpNote = 'Buscando en el mapa…';
const _fromMapNote = 'Tomado del mapa. Podés corregirlo.';

/** The note under "Calle" or "Barrio", for the field's text and its automatic value. */
export function _autoHelper(
  state: _ReportFlowScreenState,
  text: string,
  auto: string,
): string | undefined {
  if (state._lookingUpAddress) return _lookingUpNote;
  if (auto !== '' && text === auto) return _fromMapNote;
  if (state._addressFound) return undefined;
  return 'No encontramos el dato en el mapa. Escribilo.';
}

/** The note under "Municipio". */
export function municipalityHelper(state: _ReportFlowScreenState): string {
  if (state._lookingUpAddress) return _lookingUpNote;
  if (state._municipalityFromMap) return _fromMapNote;
  return 'Elegí el municipio donde está el bache.';
}

/** The report as the store receives it; the flow guarantees photo, municipality and size. */
export function newReportFrom(state: _ReportFlowScreenState, userId: string): NewReport {
  const comment = state._comment.trim();
  return new NewReport({
    userId,
    photoPath: state._photoPath!,
    point: state._point,
    municipality: state._municipality!,
    street: state._street,
    barrio: state._barrio,
    size: state._size!,
    photoTakenSafely: state._safetyConfirmed,
    comment: comment === '' ? undefined : comment,
  });
}

/** "A 8 m · 2 reporte(s)": how far a candidate is from the point, and its reporters. */
export function duplicateSubtitle(candidate: PotholeCase, point: GeoPoint): string {
  const metres = roundHalfAwayFromZero(candidate.location.distanceTo(point));
  return `A ${metres} m · ${candidate.reporterCount} reporte(s)`;
}

function _lookedUp(
  state: _ReportFlowScreenState,
  address: StreetAddress | undefined,
): _ReportFlowScreenState {
  const next = { ...state, _lookingUpAddress: false, _addressFound: address !== undefined };
  // A text the user typed over the last automatic value stays.
  if (state._street === state._autoStreet) {
    next._autoStreet = next._street = (address?.street ?? '').slice(0, streetMaxLength);
  }
  if (state._barrio === state._autoBarrio) {
    next._autoBarrio = next._barrio = (address?.barrio ?? '').slice(0, barrioMaxLength);
  }
  // A municipality the user picked by hand stays.
  if (state._municipality === undefined || state._municipalityFromMap) {
    next._municipality = address?.municipality;
    next._municipalityFromMap = address?.municipality !== undefined;
  }
  return next;
}

function _located(state: _ReportFlowScreenState, result: LocationResult): _ReportFlowScreenState {
  const done = { ...state, _locating: false };
  // Once the point is confirmed a late fix changes nothing: the address was
  // looked up, and the report will be sent, for the point the user saw.
  if (state._step !== _Step.ubicacion) return done;
  if (result.kind === 'unavailable') return { ...done, _locationMessage: result.message };
  return {
    ...done,
    _point: result.point,
    _locationMessage: accuracyNote(result.accuracy),
    _cameraMove: {
      center: result.point,
      zoom: fixZoom,
      serial: (state._cameraMove?.serial ?? 0) + 1,
    },
  };
}

const _forward = new Map<_Step, _Step>([
  [_Step.seguridad, _Step.foto],
  [_Step.foto, _Step.ubicacion],
  [_Step.ubicacion, _Step.detalles],
]);

/** The flow's one state update. */
export function reportFlowReducer(
  state: _ReportFlowScreenState,
  action: ReportFlowAction,
): _ReportFlowScreenState {
  switch (action.type) {
    case 'safetyChanged':
      return { ...state, _safetyConfirmed: action.confirmed };
    case 'forward': {
      const next = _forward.get(state._step);
      return next !== undefined && canGoOn(state) ? { ...state, _step: next } : state;
    }
    case 'back': {
      const previous = _previous.get(state._step);
      return previous === undefined ? state : { ...state, _step: previous };
    }
    case 'photoPicked':
      return { ...state, _photoPath: action.ref };
    case 'locateStarted':
      return { ...state, _locating: true, _locationMessage: undefined };
    case 'locateFinished':
      return _located(state, action.result);
    case 'locateFailed':
      // The platform's own queries failed: the user places the pin by hand, and may try again.
      return _located(state, LocationUnavailable.noFix);
    case 'mapMoved':
      return { ...state, _point: action.center };
    case 'lookupStarted':
      return { ...state, _lookingUpAddress: true, _lookup: action.lookup };
    case 'lookupFinished':
      // An older lookup answering late is for a point no longer confirmed.
      return action.lookup === state._lookup ? _lookedUp(state, action.address) : state;
    case 'streetEdited':
      return { ...state, _street: limitCharacters(action.text, streetMaxLength) };
    case 'barrioEdited':
      return { ...state, _barrio: limitCharacters(action.text, barrioMaxLength) };
    case 'commentEdited':
      return { ...state, _comment: limitCharacters(action.text, commentMaxLength) };
    case 'municipalityPicked':
      return { ...state, _municipality: action.municipality, _municipalityFromMap: false };
    case 'sizePicked':
      return { ...state, _size: action.size };
    case 'duplicatesFound':
      return { ...state, _duplicates: action.cases, _step: _Step.duplicados };
    case 'submitStarted':
      return { ...state, _submitting: true };
    case 'submitSucceeded':
      return { ...state, _result: action.result, _joined: action.joined, _step: _Step.enviado };
    case 'submitEnded':
      return { ...state, _submitting: false };
  }
}
