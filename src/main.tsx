import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { keepPrerenderedScreen, releaseHeldTaps, returningAttribute } from './app/early_page';
import { appElement } from './app/pavimora_app';
import { routerFor, routerSettled } from './app/router';
import { startUp } from './app/start_up';
import type { DemoAccountChooser } from './data/demo_auth_repository';
import { StateError } from './domain/errors';
import { reportFailuresTo } from './domain/failures';
import { BrowserLocation } from './platform/device_location';
import { webGeocoder } from './platform/geocoder';
import { fetchHttp } from './platform/http';
import { WebImagePicker } from './platform/image_picker';
import { retryableChunk } from './app/chunk_loader';
import { NewVersionReload } from './app/new_version';
import { newVersionDeployed, onChunkFailures, runningEntry } from './platform/app_version';
import { answerWakeUps, askToWakeWhenOnline } from './platform/background_sync';
import { isOnline, onConnectionRegained } from './platform/connectivity';
import { activeWorker, browserNotifications } from './platform/notifications';
import { IndexedDbOutboxStore } from './platform/outbox_store';
import { webPackageInfo } from './platform/package_info';
import { IndexedDbLocalPhotoStore, readLocalPhoto } from './platform/photo_store';
import { holdPhotoSession } from './platform/photo_sessions';
import { loadBrowserPreferences } from './platform/preferences';
import { nextTask } from './platform/tasks';

// Only a tap on the Google button of a demo or developer build opens it.
const chooseDemoAccount: DemoAccountChooser = async (accounts) =>
  (await import('./features/auth/demo_account_chooser')).chooseDemoAccount(accounts);

// A built page whose late code the server no longer has reloads into the new version.
function movesToNewVersions(): NewVersionReload | undefined {
  const entry = runningEntry();
  if (!import.meta.env.PROD || entry === undefined) return undefined;
  const newVersion = new NewVersionReload({
    deployed: () => newVersionDeployed(entry),
    reload: () => location.reload(),
    session: sessionStorage,
    version: entry,
  });
  onChunkFailures(() => void newVersion.chunkFailed());
  return newVersion;
}

/**
 * Start-up, then the first screen: the only place that picks
 * implementations. A failed start-up is left uncaught on purpose, for the
 * caller (boot.ts) to show the failure's message and the console the error.
 */
export async function main(): Promise<void> {
  // What the app recovers from by itself shows in a development build's console only.
  if (import.meta.env.DEV)
    reportFailuresTo((what, error) => console.warn(`Pavimora: ${what}`, error));
  let firstScreenDrawn = () => {};
  const afterFirstScreen = new Promise<void>((resolve) => (firstScreenDrawn = resolve));
  const photoSessions = holdPhotoSession();
  const newVersion = movesToNewVersions();
  const photos = new IndexedDbLocalPhotoStore(globalThis.indexedDB, photoSessions.own);
  const store = await startUp(import.meta.env, {
    loadPreferences: () => loadBrowserPreferences(),
    chooseDemoAccount,
    openCloud: async (firebase, setting) => {
      const { openFirebaseCloud } = await import('./data/firebase_cloud');
      return openFirebaseCloud(firebase, {
        ...setting,
        readPhoto: (reference) => readLocalPhoto(photos, reference),
        packageInfo: webPackageInfo,
        retryableChunk,
        connectionRegained: onConnectionRegained,
        online: isOnline,
        chooseAccount: chooseDemoAccount,
        afterFirstScreen,
        push: { browser: browserNotifications, worker: () => activeWorker() },
      });
    },
    reportFlow: {
      location: new BrowserLocation(),
      geocoder: webGeocoder,
      http: fetchHttp(),
      imagePicker: new WebImagePicker({ store: photos }),
    },
    photos,
    photoSessions,
    newVersion,
    outbox: {
      store: new IndexedDbOutboxStore(),
      moments: onConnectionRegained,
      wakeWhenOnline: askToWakeWhenOnline,
      answerWakeUps,
    },
  });
  const root = document.getElementById('root');
  if (root === null) throw new StateError('Falta el elemento raíz de la página.');
  // The rule's first answer and the first screen's code, in tasks of their
  // own before the first render, which then draws the screen at once.
  await nextTask();
  const router = routerFor(store);
  await routerSettled(router);
  await nextTask();
  const app = appElement(store, () => {
    // Outside React's effects, so that each tap held meanwhile is handled as
    // one of the user's, its update drawn before the next is replayed.
    void nextTask().then(releaseHeldTaps);
    // The page's own colours give way to the screen's.
    document.documentElement.removeAttribute(returningAttribute);
    // The frame after the one that draws the first screen; the mark is for the load benchmark.
    requestAnimationFrame(() =>
      setTimeout(() => {
        performance.mark('first-screen');
        firstScreenDrawn();
      }, 0),
    );
  });
  const hydrate = keepPrerenderedScreen(root, router.state.location.pathname);
  // As a transition the first render, or the hydration of the screen the
  // page holds already, yields to the browser every few milliseconds, so a
  // tap or a scroll never waits for the whole screen.
  startTransition(() => {
    if (hydrate) hydrateRoot(root, app);
    else createRoot(root).render(app);
  });
}
