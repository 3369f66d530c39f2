/**
 * The application state: one Jotai atom per entry, the only way screens
 * reach services and live data. Start-up (or a test) sets the services with
 * `overrideEntry` before the first render; the live lists keep their last
 * value through failures; the two flags only go from no to yes, through
 * their action atoms.
 */
import {
  atom,
  type Atom,
  type createStore,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai';
import type { AddressService } from '../data/address_service';
import type { AppUser, AuthRepository } from '../data/auth_repository';
import type { CaseRepository, OwnCases, PinSet } from '../data/case_repository';
import { InMemoryCaseRepository } from '../data/in_memory_case_repository';
import type { LocationService } from '../data/location_service';
import { Outbox, type OutboxEntry } from '../data/outbox';
import {
  noPushNotifications,
  type NotificationsState,
  type PushNotifications,
} from '../data/push_notifications';
import type { Observable, Subscription } from '../data/observable';
import { UnimplementedError } from '../domain/errors';
import type { PotholeCase } from '../domain/pothole_case';
import { noTrustedPhotoAddresses, type PhotoAddressCheck } from '../data/photo_addresses';
import { browserConnection, type ConnectionState } from '../platform/connectivity';
import type { ImagePicker } from '../platform/image_picker';
import { webLinkLauncher, type LinkLauncher } from '../platform/link_launcher';
import { webLinkSharer, type LinkSharer } from '../platform/link_sharer';
import { webPackageInfo, type PackageInfo } from '../platform/package_info';
import { InMemoryOutboxStore } from '../platform/outbox_store';
import { IndexedDbLocalPhotoStore, type LocalPhotoStore } from '../platform/photo_store';
import { onboardingAcceptedKey, seenCasesKey } from '../data/preference_keys';
import {
  hasNewStatus,
  readSeenCases,
  withCaseSeen,
  writeSeenCases,
  type SeenCases,
} from './seen_cases';
import type { PreferencesStore } from '../platform/preferences';
import { NewVersionReload } from './new_version';
import { reportFailure } from '../domain/failures';

export { installIdKey, onboardingAcceptedKey, seenCasesKey } from '../data/preference_keys';

/** The root store of the application state. */
export type AppStore = ReturnType<typeof createStore>;

/** The id of every visitor who is not signed in, guests included. */
export const guestUserId = 'visitante';

/** An entry that start-up replaces with a ready value. */
export type OverridableEntry<T> = WritableAtom<T, [T], void>;

/** Replaces an entry's own definition with `value` on this store. */
export function overrideEntry<T>(store: AppStore, entry: OverridableEntry<T>, value: T): void {
  store.set(entry, value);
}

interface Box<T> {
  readonly value: T;
}

// Values are boxed so that a service that happens to be a function is never
// taken for a state updater.
function requiredEntry<T>(name: string): OverridableEntry<T> {
  const held = atom<Box<T> | undefined>(undefined);
  const entry = atom(
    (get) => {
      const box = get(held);
      if (box === undefined) throw new UnimplementedError(`${name} sin inicializar`);
      return box.value;
    },
    (_get, set, value: T) => set(held, { value }),
  );
  entry.debugLabel = name;
  return entry;
}

/**
 * An entry with a default of its own, made on first use on each store;
 * start-up or a test may replace it.
 */
export function serviceEntry<T>(name: string, makeDefault: () => T): OverridableEntry<T> {
  const override = atom<Box<T> | undefined>(undefined);
  const fallback = atom(() => makeDefault());
  const entry = atom(
    (get) => get(override)?.value ?? get(fallback),
    (_get, set, value: T) => set(override, { value }),
  );
  entry.debugLabel = name;
  return entry;
}

/** The key-value preferences store; start-up provides it. */
export const sharedPrefsProvider: OverridableEntry<PreferencesStore> =
  requiredEntry('sharedPrefsProvider');

/** The identity service; start-up provides it. */
export const authRepositoryProvider: OverridableEntry<AuthRepository> =
  requiredEntry('authRepositoryProvider');

const caseRepositoryOverride = atom<Box<CaseRepository> | undefined>(undefined);

// Bumped when the default store is discarded, so that a later use builds a new one.
const defaultStoreGeneration = atom(0);

const defaultCaseRepository = atom(
  (get) => {
    get(defaultStoreGeneration);
    return new InMemoryCaseRepository();
  },
  (get, set) => {
    get(defaultCaseRepository).dispose();
    set(defaultStoreGeneration, (n) => n + 1);
  },
);
// Clean-up: the default store is disposed when nothing uses it any more.
defaultCaseRepository.onMount = (discard) => () => discard();

/** The case store: a new in-memory store with the demonstration cases unless overridden. */
export const caseRepositoryProvider: OverridableEntry<CaseRepository> = atom(
  (get) => get(caseRepositoryOverride)?.value ?? get(defaultCaseRepository),
  (_get, set, value: CaseRepository) => set(caseRepositoryOverride, { value }),
);
caseRepositoryProvider.debugLabel = 'caseRepositoryProvider';

/**
 * One holder of latest data per source object: it subscribes while mounted
 * and keeps the last value through failures and re-subscriptions.
 */
export function latestPer<S extends object, T>(open: (source: S) => Observable<T>) {
  const holders = new WeakMap<S, PrimitiveAtom<T | undefined>>();
  return (source: S): Atom<T | undefined> => {
    let holder = holders.get(source);
    if (holder === undefined) {
      holder = holderOf(() => open(source));
      holders.set(source, holder);
    }
    return holder;
  };
}

/** As `latestPer`, one holder per source object and key. */
function latestPerKey<S extends object, T>(open: (source: S, key: string) => Observable<T>) {
  const holders = new WeakMap<S, Map<string, PrimitiveAtom<T | undefined>>>();
  return (source: S, key: string): Atom<T | undefined> => {
    let keyed = holders.get(source);
    if (keyed === undefined)
      holders.set(source, (keyed = new Map<string, PrimitiveAtom<T | undefined>>()));
    let holder = keyed.get(key);
    if (holder === undefined) {
      holder = holderOf(() => open(source, key));
      keyed.set(key, holder);
    }
    return holder;
  };
}

function holderOf<T>(open: () => Observable<T>): PrimitiveAtom<T | undefined> {
  const holder = atom<T | undefined>(undefined);
  holder.onMount = (set) => {
    let subscription: Subscription;
    try {
      subscription = open().subscribe({
        next: (value) => set(() => value),
        // The error state shows nothing new: consumers keep the last data.
        error: () => {},
      });
    } catch {
      // A source that throws as it starts or stops (Firestore over a full
      // IndexedDB) is one that failed: the screen goes on with what it had.
      return;
    }
    return () => {
      try {
        subscription.unsubscribe();
      } catch {
        // Stopped all the same: nothing reaches the holder any more.
      }
    };
  };
  return holder;
}

const pinsOf = latestPer((repository: CaseRepository) => repository.watchPins());
const ownCasesOf = latestPerKey((repository: CaseRepository, userId: string) =>
  repository.watchOwnCases(userId),
);
const caseOf = latestPerKey((repository: CaseRepository, id: string) => repository.watchCase(id));
const authStateOf = latestPer((repository: AuthRepository) => repository.authStateChanges());

/** The latest pins of every case; `undefined` before the first (screens read it as none). */
export const pinsProvider: Atom<PinSet | undefined> = atom((get) =>
  get(pinsOf(get(caseRepositoryProvider))),
);
pinsProvider.debugLabel = 'pinsProvider';

/** The latest sign-in state: a user, `null` when signed out, `undefined` before the first value. */
export const authStateProvider: Atom<AppUser | null | undefined> = atom((get) =>
  get(authStateOf(get(authRepositoryProvider))),
);
authStateProvider.debugLabel = 'authStateProvider';

/** The user of the latest sign-in state, else the one the identity service knows right now. */
export const currentUserProvider: Atom<AppUser | null> = atom(
  (get) => get(authStateProvider) ?? get(authRepositoryProvider).currentUser,
);
currentUserProvider.debugLabel = 'currentUserProvider';

/** The current user's id, or "visitante" for anyone not signed in. */
export const currentUserIdProvider: Atom<string> = atom(
  (get) => get(currentUserProvider)?.id ?? guestUserId,
);
currentUserIdProvider.debugLabel = 'currentUserIdProvider';

const noOwnCases: OwnCases = Object.freeze({
  cases: Object.freeze([]),
  contributionIds: new Map(),
});

/**
 * The current user's cases from the private index the server keeps for them
 * (a visitor has none, and asks nothing); `undefined` before the first.
 */
const ownCasesIndexProvider: Atom<OwnCases | undefined> = atom((get) => {
  const userId = get(currentUserIdProvider);
  if (userId === guestUserId) return noOwnCases;
  return get(ownCasesOf(get(caseRepositoryProvider), userId));
});

/** The latest list of the cases the current user reported or joined; `undefined` before the first list. */
export const ownCasesProvider: Atom<readonly PotholeCase[] | undefined> = atom(
  (get) => get(ownCasesIndexProvider)?.cases,
);
ownCasesProvider.debugLabel = 'ownCasesProvider';

/**
 * The current user's own contribution ids, by case id: which cases they
 * already joined, and which photos in review are theirs to see. Empty
 * before the first answer.
 */
export const ownContributionsProvider: Atom<ReadonlyMap<string, readonly string[]>> = atom(
  (get) => (get(ownCasesIndexProvider) ?? noOwnCases).contributionIds,
);
ownContributionsProvider.debugLabel = 'ownContributionsProvider';

const caseEntries = new Map<string, Atom<PotholeCase | null | undefined>>();

/**
 * The latest state of the case `id`: the case, `null` when there is none,
 * `undefined` before the store has answered. Until it answers, a case of the
 * user's own list stands in, so a case opened from "Mis reportes" shows at once.
 */
export function caseProvider(id: string): Atom<PotholeCase | null | undefined> {
  let entry = caseEntries.get(id);
  if (entry === undefined) {
    entry = atom((get) => {
      const live = get(caseOf(get(caseRepositoryProvider), id));
      return live !== undefined ? live : get(ownCasesProvider)?.find((c) => c.id === id);
    });
    entry.debugLabel = `caseProvider(${id})`;
    caseEntries.set(id, entry);
  }
  return entry;
}

const outboxOverride = atom<Box<Outbox> | undefined>(undefined);
const defaultOutboxes = new WeakMap<CaseRepository, Outbox>();

/**
 * The outbox every report goes through; start-up provides the app's. Without
 * it, an outbox in memory over the case store, which sends only when asked.
 */
export const outboxProvider: OverridableEntry<Outbox> = atom(
  (get) => {
    const override = get(outboxOverride);
    if (override !== undefined) return override.value;
    const cases = get(caseRepositoryProvider);
    let outbox = defaultOutboxes.get(cases);
    if (outbox === undefined) {
      outbox = new Outbox({
        store: new InMemoryOutboxStore(),
        cases: () => cases,
        currentUserId: () => undefined,
      });
      defaultOutboxes.set(cases, outbox);
    }
    return outbox;
  },
  (_get, set, value: Outbox) => set(outboxOverride, { value }),
);
outboxProvider.debugLabel = 'outboxProvider';

const outboxEntriesOf = latestPer((outbox: Outbox) => outbox.watchEntries());
const noEntries: readonly OutboxEntry[] = Object.freeze([]);

/** The current user's reports in the outbox: waiting, being sent or refused; oldest first. */
export const pendingReportsProvider: Atom<readonly OutboxEntry[]> = atom((get) => {
  const userId = get(currentUserIdProvider);
  const entries = get(outboxEntriesOf(get(outboxProvider))) ?? noEntries;
  return entries.some((e) => e.report.userId !== userId)
    ? entries.filter((e) => e.report.userId === userId)
    : entries;
});
pendingReportsProvider.debugLabel = 'pendingReportsProvider';

// In memory only: every run starts as no guest.
const guestMode = atom(false);

/** Whether the visitor chose to look around without signing in. */
export const guestModeProvider: Atom<boolean> = atom((get) => get(guestMode));
guestModeProvider.debugLabel = 'guestModeProvider';

const acceptedThisRun = atom(false);

/** Whether the safety rules were accepted on this device. */
export const onboardingAcceptedProvider: Atom<boolean> = atom(
  (get) => get(acceptedThisRun) || get(sharedPrefsProvider).getBool(onboardingAcceptedKey) === true,
);
onboardingAcceptedProvider.debugLabel = 'onboardingAcceptedProvider';

/** Sets `guestModeProvider` to yes; nothing sets it back within a run. */
export const enableGuestMode: WritableAtom<null, [], void> = atom(null, (_get, set) =>
  set(guestMode, true),
);
enableGuestMode.debugLabel = 'enableGuestMode';

/**
 * Stores the acceptance of the safety rules and only then sets
 * `onboardingAcceptedProvider`; a failed write rejects and leaves it no.
 */
export const acceptOnboarding: WritableAtom<null, [], Promise<void>> = atom(
  null,
  async (get, set) => {
    await get(sharedPrefsProvider).setBool(onboardingAcceptedKey, true);
    set(acceptedThisRun, true);
  },
);
acceptOnboarding.debugLabel = 'acceptOnboarding';

// The mark is a nicety: a store without preferences (a screen's test) just remembers nothing.
function preferencesOf(get: Getter): PreferencesStore | undefined {
  try {
    return get(sharedPrefsProvider);
  } catch {
    return undefined;
  }
}

// Read from the preferences on first use; afterwards the device's record as this run keeps it.
const seenThisRun = atom<SeenCases | undefined>(undefined);

/** How much of each case's history the user has seen in its detail, on this device. */
export const seenCasesProvider: Atom<SeenCases> = atom(
  (get) => get(seenThisRun) ?? readSeenCases(preferencesOf(get)?.getString(seenCasesKey)),
);
seenCasesProvider.debugLabel = 'seenCasesProvider';

/** Records that the user saw the case as it is now; kept for the run even if the device refuses the write. */
export const markCaseSeen: WritableAtom<null, [PotholeCase], void> = atom(
  null,
  (get, set, potholeCase: PotholeCase) => {
    const seen = get(seenCasesProvider);
    if (seen.get(potholeCase.id) === potholeCase.history.length) return;
    const next = withCaseSeen(seen, potholeCase);
    set(seenThisRun, next);
    preferencesOf(get)
      ?.setString(seenCasesKey, writeSeenCases(next))
      .catch((e: unknown) => reportFailure('keeping the cases seen', e));
  },
);
markCaseSeen.debugLabel = 'markCaseSeen';

/**
 * How many of the user's own cases changed status since the user last saw
 * them (the "Nuevo estado" mark of "Mis reportes"): the badge on its tab.
 */
export const casesWithNewsProvider: Atom<number> = atom((get) => {
  const own = get(ownContributionsProvider);
  const seen = get(seenCasesProvider);
  return (get(ownCasesProvider) ?? []).filter((c) => hasNewStatus(c, seen, own.get(c.id) ?? []))
    .length;
});
casesWithNewsProvider.debugLabel = 'casesWithNewsProvider';

/**
 * Keeps the sign-in state and the user's own cases subscribed for the life
 * of the store, as the app needs; the pins only while a screen shows them.
 */
export function keepLiveDataSubscribed(store: AppStore): void {
  store.sub(ownCasesProvider, () => {});
  store.sub(authStateProvider, () => {});
}

// ---------------------------------------------------------------------------
// The report flow's services. Start-up provides the real ones and tests their
// fakes; like the entries above, each fails on first use without a value.

/** Where the phone is. */
export const locationServiceProvider: OverridableEntry<LocationService> =
  requiredEntry('locationServiceProvider');

/** The street address of a point. */
export const addressServiceProvider: OverridableEntry<AddressService> =
  requiredEntry('addressServiceProvider');

/** Photos from the camera or the gallery, kept on the device until they are sent. */
export const imagePickerProvider: OverridableEntry<ImagePicker> =
  requiredEntry('imagePickerProvider');

/** The installed application's package information (the version the beta badge shows). */
export const packageInfoProvider: OverridableEntry<PackageInfo> = serviceEntry(
  'packageInfoProvider',
  () => webPackageInfo,
);

/** Opens web addresses outside the app. */
export const linkLauncherProvider: OverridableEntry<LinkLauncher> = serviceEntry(
  'linkLauncherProvider',
  () => webLinkLauncher,
);

/** Hands a link to the device's share sheet, or to the clipboard. */
export const linkSharerProvider: OverridableEntry<LinkSharer> = serviceEntry(
  'linkSharerProvider',
  () => webLinkSharer(),
);

/** The push notices of the user's cases; none unless start-up provides the cloud's. */
export const pushNotificationsProvider: OverridableEntry<PushNotifications> = serviceEntry(
  'pushNotificationsProvider',
  () => noPushNotifications,
);

const notificationsStateOf = latestPer((push: PushNotifications) => push.watchState());

/** Where push notifications stand on this device: whether to offer them, and what came of it. */
export const notificationsStateProvider: Atom<NotificationsState> = atom((get) => {
  const push = get(pushNotificationsProvider);
  return get(notificationsStateOf(push)) ?? push.state();
});
notificationsStateProvider.debugLabel = 'notificationsStateProvider';

/** The photos kept on the device until they are sent, by their references. */
export const localPhotoStoreProvider: OverridableEntry<LocalPhotoStore> = serviceEntry(
  'localPhotoStoreProvider',
  (): LocalPhotoStore => new IndexedDbLocalPhotoStore(),
);

/** Which web addresses the photo display may load; none until start-up names the cloud's. */
export const trustedPhotoAddressProvider: OverridableEntry<PhotoAddressCheck> = serviceEntry(
  'trustedPhotoAddressProvider',
  () => noTrustedPhotoAddresses,
);

/** Whether the device has a connection, for the screens that say when it has none. */
export const connectionProvider: OverridableEntry<ConnectionState> = serviceEntry(
  'connectionProvider',
  () => browserConnection,
);

/** The move to a new version when this one's late code is gone; without start-up's, it never reloads. */
export const newVersionProvider: OverridableEntry<NewVersionReload> = serviceEntry(
  'newVersionProvider',
  () => new NewVersionReload(),
);
