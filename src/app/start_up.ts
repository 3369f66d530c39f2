/**
 * The start-up sequence, each step awaited before the next: date formatting,
 * the preferences store, the identity service (or the refusal of a release
 * build without its cloud settings), then the root store with its overrides.
 * Nothing is shown before it has finished; a failure ends it uncaught.
 */
import { setDefaultOptions } from 'date-fns';
import { es } from 'date-fns/locale';
import { createStore } from 'jotai';
import { addressServiceOn, nominatimBaseFrom } from '../data/address_service';
import type { AuthRepository } from '../data/auth_repository';
import type { CaseRepository } from '../data/case_repository';
import { DemoAuthRepository, type DemoAccountChooser } from '../data/demo_auth_repository';
import { locationServiceOn } from '../data/location_service';
import { StateError, UnimplementedError } from '../domain/errors';
import type { LocationPlatform } from '../platform/device_location';
import type { PlatformGeocoder } from '../platform/geocoder';
import type { HttpPlatform } from '../platform/http';
import type { ImagePicker } from '../platform/image_picker';
import type { PreferencesStore } from '../platform/preferences';
import {
  addressServiceProvider,
  authRepositoryProvider,
  caseRepositoryProvider,
  imagePickerProvider,
  keepLiveDataSubscribed,
  locationServiceProvider,
  overrideEntry,
  sharedPrefsProvider,
  type AppStore,
} from './providers';

/** The build settings start-up reads (Vite's `import.meta.env`). */
export interface BuildEnv {
  readonly PROD: boolean;
  readonly MODE: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  /** Base address of the Nominatim service (or of a caching proxy in front of it). */
  readonly VITE_NOMINATIM_URL?: string;
}

/** The five options of the default Firebase app, as the build supplied them. */
export interface FirebaseAppOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** What start-up wires: the cloud, or the embedded default (demo identity, in-memory cases). */
export type StartUpPlan =
  { readonly kind: 'embedded' } | { readonly kind: 'cloud'; readonly firebase: FirebaseAppOptions };

export const unconfiguredReleaseMessage =
  'Compilación de publicación sin configuración de Firebase.';

/** The Firebase options when all five are given (the configured flag), else nothing. */
export function firebaseOptionsOf(env: BuildEnv): FirebaseAppOptions | undefined {
  const options = {
    apiKey: env.VITE_FIREBASE_API_KEY?.trim() ?? '',
    appId: env.VITE_FIREBASE_APP_ID?.trim() ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID?.trim() ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET?.trim() ?? '',
  };
  return Object.values(options).every((v) => v !== '') ? options : undefined;
}

/** A release build: `npm run build`, as opposed to the dev server and the `demo` mode build. */
export function isReleaseBuild(env: BuildEnv): boolean {
  return env.PROD && env.MODE !== 'demo';
}

/**
 * The cloud when configured; otherwise the embedded default, except in a
 * release build, which refuses to start without its cloud.
 */
export function startUpPlan(env: BuildEnv): StartUpPlan {
  const firebase = firebaseOptionsOf(env);
  if (firebase !== undefined) return { kind: 'cloud', firebase };
  if (isReleaseBuild(env)) throw new StateError(unconfiguredReleaseMessage);
  return { kind: 'embedded' };
}

/** The platform pieces start-up hands to the services it builds. */
export interface StartUpPlatform {
  loadPreferences(): Promise<PreferencesStore>;
  chooseDemoAccount: DemoAccountChooser;
  /** The device pieces of the report flow; without them its entries stay unset. */
  reportFlow?: ReportFlowPlatform;
}

/** What the report flow needs of the device. */
export interface ReportFlowPlatform {
  readonly location: LocationPlatform;
  readonly geocoder: PlatformGeocoder;
  readonly http: HttpPlatform;
  readonly imagePicker: ImagePicker;
}

function _provideReportFlow(store: AppStore, env: BuildEnv, platform: ReportFlowPlatform): void {
  overrideEntry(store, locationServiceProvider, locationServiceOn(platform.location));
  const sources = {
    geocoder: platform.geocoder,
    http: platform.http,
    nominatimBase: nominatimBaseFrom(env.VITE_NOMINATIM_URL),
  };
  overrideEntry(store, addressServiceProvider, addressServiceOn(sources));
  overrideEntry(store, imagePickerProvider, platform.imagePicker);
}

interface _Cloud {
  readonly auth: AuthRepository;
  readonly cases: CaseRepository;
}

// The cloud branch: initialise the default Firebase app with `firebase`, create
// the Firebase identity service, the usage tracker (record the install, and each
// new signed-in user id) and the Firestore case store. It arrives with the cloud
// services; until then a configured build stops here.
async function _createCloud(
  _firebase: FirebaseAppOptions,
  _preferences: PreferencesStore,
): Promise<_Cloud> {
  throw new UnimplementedError('La conexión con Firebase todavía no está disponible.');
}

/** Runs start-up and yields the root store, ready for the first render. */
export async function startUp(env: BuildEnv, platform: StartUpPlatform): Promise<AppStore> {
  setDefaultOptions({ locale: es });
  const preferences = await platform.loadPreferences();
  const plan = startUpPlan(env);
  const store = createStore();
  overrideEntry(store, sharedPrefsProvider, preferences);
  if (plan.kind === 'cloud') {
    const cloud = await _createCloud(plan.firebase, preferences);
    overrideEntry(store, authRepositoryProvider, cloud.auth);
    overrideEntry(store, caseRepositoryProvider, cloud.cases);
  } else {
    // The case store keeps its own default: the in-memory store with its demonstration cases.
    const auth = new DemoAuthRepository({ preferences, chooser: platform.chooseDemoAccount });
    overrideEntry(store, authRepositoryProvider, auth);
  }
  if (platform.reportFlow !== undefined) _provideReportFlow(store, env, platform.reportFlow);
  keepLiveDataSubscribed(store);
  return store;
}
