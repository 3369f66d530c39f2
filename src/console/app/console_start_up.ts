/**
 * The console's start-up: date formatting, the preferences store, then the
 * cloud's identity and store, or in the demo the made-up operators over the
 * in-memory demonstration cases. A release build without its cloud settings
 * stops as the resident app does.
 */
import { setDefaultOptions } from 'date-fns';
import { es } from 'date-fns/locale';
import { createStore } from 'jotai';
import { demoOperatorAccounts } from '../../data/console_repository';
import { DemoAuthRepository, type DemoAccountChooser } from '../../data/demo_auth_repository';
import { demoPhotoAddress, demoPhotoAddresses } from '../../data/demo_photos';
import type { ConsoleCloud } from '../../data/firebase_console';
import { InMemoryConsoleRepository } from '../../data/in_memory_console_repository';
import type { PreferencesStore } from '../../platform/preferences';
import {
  authRepositoryProvider,
  overrideEntry,
  sharedPrefsProvider,
  trustedPhotoAddressProvider,
  type AppStore,
} from '../../app/providers';
import { startUpPlan, type BuildEnv, type FirebaseAppOptions } from '../../app/start_up';
import { consoleRepositoryProvider, keepConsoleSubscribed } from './console_providers';

/** Where the console's demo keeps its signed-in operator, apart from the resident demo's account. */
export const consoleDemoUserKey = 'gestion_demo_usuario_v1';

export interface ConsoleStartUpPlatform {
  loadPreferences(): Promise<PreferencesStore>;
  /** The page's address, under which the demo's photos are served. */
  readonly pageAddress: string;
  chooseDemoAccount: DemoAccountChooser;
  openCloud(
    firebase: FirebaseAppOptions,
    setting: { readonly emulators: boolean; readonly chooseAccount: DemoAccountChooser },
  ): Promise<ConsoleCloud>;
}

/** Runs the console's start-up and yields its root store. */
export async function startConsole(
  env: BuildEnv,
  platform: ConsoleStartUpPlatform,
): Promise<AppStore> {
  setDefaultOptions({ locale: es });
  const preferences = await platform.loadPreferences();
  const plan = startUpPlan(env);
  const store = createStore();
  overrideEntry(store, sharedPrefsProvider, preferences);
  if (plan.kind === 'cloud') {
    const cloud = await platform.openCloud(plan.firebase, {
      emulators: plan.emulators,
      chooseAccount: platform.chooseDemoAccount,
    });
    overrideEntry(store, authRepositoryProvider, cloud.auth);
    overrideEntry(store, consoleRepositoryProvider, cloud.console);
    overrideEntry(store, trustedPhotoAddressProvider, cloud.photoAddresses);
  } else {
    const auth = new DemoAuthRepository({
      preferences,
      chooser: platform.chooseDemoAccount,
      accounts: demoOperatorAccounts,
      key: consoleDemoUserKey,
    });
    overrideEntry(store, authRepositoryProvider, auth);
    const base = platform.pageAddress;
    overrideEntry(
      store,
      consoleRepositoryProvider,
      new InMemoryConsoleRepository({
        signedIn: () => auth.currentUser?.id ?? null,
        demoPhoto: (n) => demoPhotoAddress(base, n),
      }),
    );
    overrideEntry(store, trustedPhotoAddressProvider, demoPhotoAddresses(base));
  }
  keepConsoleSubscribed(store);
  return store;
}
