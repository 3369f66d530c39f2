/**
 * The service worker's part of the notices of a case's new status, bundled
 * on its own into `/push_worker.js` (see `pushWorker()` in vite.config.ts),
 * which the app's worker imports. FCM delivers each message as a web push
 * whose JSON carries the message's `data`; with no page of the app in view,
 * it is shown as the case's notice, and a tap opens the case, in the page
 * already open if there is one. A page in view hears of the change on its
 * own screens, so nothing is shown then, as FCM's own worker code does.
 *
 * FCM's worker SDK would do the same with Firebase's core, installations
 * and messaging code in every phone's worker; the app's page keeps the SDK
 * for the token, which is all that needs it.
 */
import {
  noticeFromData,
  noticeLink,
  noticeTapType,
  tappedCase,
  type CaseNotice,
  type NoticeTap,
} from './case_notices';

// The worker's own scope, as far as this file uses it (the app's types are the page's).
interface WindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: NoticeTap): void;
}

interface ExtendableEvent {
  waitUntil(done: Promise<unknown>): void;
}

interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}

interface NotificationClick extends ExtendableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}

interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly registration: {
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

/** The notice a push carries, or nothing for a push that is not one (not JSON, or not ours). */
export function noticeOfPush(event: Pick<PushEvent, 'data'>): CaseNotice | undefined {
  try {
    const message = event.data?.json() as { data?: unknown } | null | undefined;
    return noticeFromData(message?.data);
  } catch {
    return undefined;
  }
}

async function pagesOfTheApp(): Promise<WindowClient[]> {
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return pages.filter((page) => new URL(page.url).origin === scope.location.origin);
}

async function show(notice: CaseNotice): Promise<void> {
  if ((await pagesOfTheApp()).some((page) => page.visibilityState === 'visible')) return;
  await scope.registration.showNotification(notice.title, {
    body: notice.body,
    // A later change of the same case takes the place of this one.
    tag: `caso-${notice.caseId}`,
    icon: '/icons/icon-192.png',
    lang: 'es-PY',
    data: { type: noticeTapType, caseId: notice.caseId },
  });
}

/** Opens the case: in a page of the app already open (which goes there itself), else in a new one. */
async function openCase(caseId: string): Promise<void> {
  const [page] = await pagesOfTheApp();
  if (page === undefined) {
    await scope.clients.openWindow(noticeLink(caseId));
    return;
  }
  const focused = await page.focus().catch(() => page);
  focused.postMessage({ type: noticeTapType, caseId });
}

// Pushes are shown one after another, in the order they came: each waits on
// the pages' list before showing, so two shown at once could put an older
// notice of a case in the place of a newer one.
let lastShown: Promise<void> = Promise.resolve();

// Added as the script is first run, as the browser requires.
scope.addEventListener('push', (event) => {
  const notice = noticeOfPush(event);
  if (notice === undefined) return;
  const shown = lastShown.then(() => show(notice));
  lastShown = shown.catch(() => undefined);
  event.waitUntil(shown);
});

scope.addEventListener('notificationclick', (event) => {
  const caseId = tappedCase(event.notification.data);
  if (caseId === undefined) return;
  event.notification.close();
  event.waitUntil(openCase(caseId));
});
