import { createStore, type Atom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { AppUser, type AuthRepository } from '../data/auth_repository';
import {
  outgoing,
  SendNotCompleted,
  type CaseRepository,
  type OwnCases,
  type PinSet,
} from '../data/case_repository';
import { demoAccounts, demoAuthUserKey, DemoAuthRepository } from '../data/demo_auth_repository';
import { InMemoryCaseRepository } from '../data/in_memory_case_repository';
import type { Observable, Observer } from '../data/observable';
import { UnimplementedError } from '../domain/errors';
import type { PotholeCase } from '../domain/pothole_case';
import { MemoryPreferences } from '../platform/preferences';
import { pinOf } from '../domain/case_pin';
import { aCase, aReport, authorsOf } from '../testing/fixtures';
import {
  authRepositoryProvider,
  authStateProvider,
  caseProvider,
  caseRepositoryProvider,
  currentUserIdProvider,
  currentUserProvider,
  enableGuestMode,
  guestModeProvider,
  onboardingAcceptedProvider,
  acceptOnboarding,
  outboxProvider,
  overrideEntry,
  ownCasesProvider,
  ownContributionsProvider,
  pendingReportsProvider,
  pinsProvider,
  sharedPrefsProvider,
  type AppStore,
} from './providers';

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A live sequence the test pushes values and failures into. */
function subject<T>() {
  const observers = new Set<Partial<Observer<T>>>();
  const observable: Observable<T> = {
    subscribe(observer) {
      observers.add(observer);
      return { unsubscribe: () => observers.delete(observer) };
    },
  };
  return {
    observable,
    next: (value: T) => observers.forEach((o) => o.next?.(value)),
    error: (error: unknown) => observers.forEach((o) => o.error?.(error)),
    get subscribers() {
      return observers.size;
    },
  };
}

function storeWith(
  options: { preferences?: MemoryPreferences; auth?: AuthRepository } = {},
): AppStore {
  const store = createStore();
  const preferences = options.preferences ?? new MemoryPreferences();
  overrideEntry(store, sharedPrefsProvider, preferences);
  overrideEntry(
    store,
    authRepositoryProvider,
    options.auth ?? new DemoAuthRepository({ preferences, chooser: async () => demoAccounts[0]! }),
  );
  return store;
}

describe('entries without start-up overrides', () => {
  it.each<[string, Atom<unknown>]>([
    ['sharedPrefsProvider', sharedPrefsProvider],
    ['authRepositoryProvider', authRepositoryProvider],
  ])('%s fails on first use', (name, entry) => {
    const store = createStore();
    expect(() => store.get(entry)).toThrow(UnimplementedError);
    expect(() => store.get(entry)).toThrow(`${name} sin inicializar`);
  });

  it('fail the entries that depend on them with the same message', () => {
    const store = createStore();
    expect(() => store.get(onboardingAcceptedProvider)).toThrow(
      'sharedPrefsProvider sin inicializar',
    );
    expect(() => store.get(currentUserProvider)).toThrow('authRepositoryProvider sin inicializar');
  });

  it('give an in-memory case store with the demonstration cases, kept for later uses', async () => {
    const store = createStore();
    const repository = store.get(caseRepositoryProvider);
    expect(repository).toBeInstanceOf(InMemoryCaseRepository);
    expect(store.get(caseRepositoryProvider)).toBe(repository);

    store.sub(pinsProvider, () => {});
    expect(store.get(pinsProvider)).toBeUndefined();
    await flush();
    expect(store.get(pinsProvider)?.pins.map((c) => c.id)).toEqual([
      'demo-1',
      'demo-2',
      'demo-3',
      'demo-4',
    ]);
  });
});

describe('caseRepositoryProvider', () => {
  it('follows an override and disposes the default store it replaced', async () => {
    const store = createStore();
    store.sub(pinsProvider, () => {});
    const fallback = store.get(caseRepositoryProvider) as InMemoryCaseRepository;
    const dispose = vi.spyOn(fallback, 'dispose');

    const only = aCase({ id: 'nube-1' });
    overrideEntry(
      store,
      caseRepositoryProvider,
      new InMemoryCaseRepository({ initialCases: [only] }),
    );
    await flush();

    expect(store.get(pinsProvider)?.pins.map((c) => c.id)).toEqual(['nube-1']);
    expect(dispose).toHaveBeenCalledOnce();
  });
});

describe('the live sources', () => {
  function storeOver(pins: ReturnType<typeof subject<PinSet>>) {
    const store = createStore();
    const repository = { watchPins: () => pins.observable } as unknown as CaseRepository;
    overrideEntry(store, caseRepositoryProvider, repository);
    return store;
  }
  const pinSet = (...ids: string[]): PinSet => ({
    pins: ids.map((id) => pinOf(aCase({ id }))),
    fromCache: false,
  });

  it('replace the pins whole for every consumer and keep the last ones through a failure', () => {
    const pins = subject<PinSet>();
    const store = storeOver(pins);
    const seen: (PinSet | undefined)[] = [];
    store.sub(pinsProvider, () => seen.push(store.get(pinsProvider)));

    const first = pinSet('a');
    const second = pinSet('a', 'b');
    pins.next(first);
    pins.next(second);
    pins.error(new Error('sin conexión'));

    expect(seen).toEqual([first, second]);
    expect(store.get(pinsProvider)).toBe(second);
  });

  it('stay without a value when the source fails before its first one', () => {
    const pins = subject<PinSet>();
    const store = storeOver(pins);
    store.sub(pinsProvider, () => {});
    pins.error(new Error('sin permiso'));
    expect(store.get(pinsProvider)).toBeUndefined();
  });

  it('keep going when a source throws as it starts or stops, as Firestore does over a full IndexedDB', () => {
    const store = createStore();
    const broken = (): never => {
      throw new Error('FIRESTORE INTERNAL ASSERTION FAILED: Unexpected state');
    };
    const mine = aCase({ id: 'mia' });
    const repository = {
      watchPins: broken,
      watchOwnCases: () => ({
        subscribe: (observer: Partial<Observer<OwnCases>>) => {
          observer.next?.({ cases: [mine], contributionIds: new Map() });
          return { unsubscribe: broken };
        },
      }),
      watchCase: () => ({ subscribe: broken }),
    } as unknown as CaseRepository;
    overrideEntry(store, caseRepositoryProvider, repository);
    overrideEntry(store, authRepositoryProvider, {
      currentUser: demoAccounts[0]!,
      authStateChanges: () => ({ subscribe: broken }),
    } as unknown as AuthRepository);
    const stop = store.sub(ownCasesProvider, () => {});
    expect(store.get(ownCasesProvider)).toEqual([mine]);
    expect(stop).not.toThrow();
    for (const entry of [
      pinsProvider,
      caseProvider('otra'),
      authStateProvider,
    ] as Atom<unknown>[]) {
      expect(() => store.sub(entry, () => {})).not.toThrow();
      expect(store.get(entry)).toBeUndefined();
    }
  });

  it('subscribe only while watched, and pick up the current value again', () => {
    const pins = subject<PinSet>();
    const store = storeOver(pins);
    const stop = store.sub(pinsProvider, () => {});
    expect(pins.subscribers).toBe(1);
    const set = pinSet('a');
    pins.next(set);
    stop();
    expect(pins.subscribers).toBe(0);
    expect(store.get(pinsProvider)).toBe(set);
  });

  it("give the signed-in user's own cases, following the sign-in", async () => {
    const preferences = new MemoryPreferences();
    const auth = new DemoAuthRepository({ preferences, chooser: async () => demoAccounts[0]! });
    const store = storeWith({ preferences, auth });
    const mine = aCase({ id: 'mia', authorId: demoAccounts[0]!.id });
    const cases = [mine, aCase({ id: 'ajena' })];
    const repository = new InMemoryCaseRepository({
      initialCases: cases,
      initialAuthors: authorsOf(cases),
    });
    const watchOwnCases = vi.spyOn(repository, 'watchOwnCases');
    overrideEntry(store, caseRepositoryProvider, repository);
    store.sub(ownCasesProvider, () => {});
    store.sub(ownContributionsProvider, () => {});
    await flush();
    // A visitor has no index to follow.
    expect(store.get(ownCasesProvider)).toEqual([]);
    expect(watchOwnCases).not.toHaveBeenCalled();

    await auth.signInWithGoogle();
    await flush();
    expect(store.get(ownCasesProvider)?.map((c) => c.id)).toEqual(['mia']);
    expect([...store.get(ownContributionsProvider).keys()]).toEqual(['mia']);
    expect(watchOwnCases).toHaveBeenCalledWith(demoAccounts[0]!.id);
  });

  it('show a case of the own list while the case itself has not answered, then the answer', async () => {
    const preferences = new MemoryPreferences();
    const auth = new DemoAuthRepository({ preferences, chooser: async () => demoAccounts[0]! });
    const store = storeWith({ preferences, auth });
    await auth.signInWithGoogle();
    const mine = aCase({ id: 'mia' });
    const answer = subject<PotholeCase | null>();
    const repository = {
      watchOwnCases: () => ({
        subscribe: (observer: Partial<Observer<OwnCases>>) => {
          observer.next?.({ cases: [mine], contributionIds: new Map() });
          return { unsubscribe: () => {} };
        },
      }),
      watchCase: () => answer.observable,
    } as unknown as CaseRepository;
    overrideEntry(store, caseRepositoryProvider, repository);
    store.sub(caseProvider('mia'), () => {});
    store.sub(caseProvider('otra'), () => {});
    await flush();
    expect(store.get(caseProvider('mia'))).toBe(mine);
    expect(store.get(caseProvider('otra'))).toBeUndefined();
    expect(caseProvider('mia')).toBe(caseProvider('mia'));

    const stored = aCase({ id: 'mia', street: 'Nueva' });
    answer.next(stored);
    expect(store.get(caseProvider('mia'))).toBe(stored);
    answer.next(null);
    expect(store.get(caseProvider('otra'))).toBeNull();
  });
});

describe('pendingReportsProvider', () => {
  it("lists the outbox's entries of the current user only", async () => {
    const preferences = new MemoryPreferences();
    const auth = new DemoAuthRepository({ preferences, chooser: async () => demoAccounts[0]! });
    const store = storeWith({ preferences, auth });
    // A store that cannot send now: the entries stay.
    overrideEntry(store, caseRepositoryProvider, {
      sendReport: () => Promise.reject(new SendNotCompleted()),
    } as unknown as CaseRepository);
    const outbox = store.get(outboxProvider);
    const userId = demoAccounts[0]!.id;
    await outbox.submit(outgoing(aReport({ userId, street: 'Mía' })));
    await outbox.submit(outgoing(aReport({ userId: 'otra-persona', street: 'Ajena' })));
    await auth.signInWithGoogle();
    store.sub(pendingReportsProvider, () => {});
    await flush();
    expect(store.get(pendingReportsProvider).map((e) => e.report.street)).toEqual(['Mía']);
  });
});

describe('onboardingAcceptedProvider', () => {
  it('is no on a fresh install, yes after accept(), and yes again after a restart', async () => {
    const preferences = new MemoryPreferences();
    const store = storeWith({ preferences });
    expect(store.get(onboardingAcceptedProvider)).toBe(false);

    await store.set(acceptOnboarding);

    expect(store.get(onboardingAcceptedProvider)).toBe(true);
    expect(preferences.getBool('onboarding_aceptado_v1')).toBe(true);
    expect(storeWith({ preferences }).get(onboardingAcceptedProvider)).toBe(true);
  });

  it('changes only after the write has finished', async () => {
    const store = storeWith();
    const changes: boolean[] = [];
    store.sub(onboardingAcceptedProvider, () =>
      changes.push(store.get(onboardingAcceptedProvider)),
    );

    const accepting = store.set(acceptOnboarding);
    expect(store.get(onboardingAcceptedProvider)).toBe(false);
    await accepting;
    expect(changes).toEqual([true]);
  });

  it('stays no when the write fails, and passes the failure on', async () => {
    const preferences = new MemoryPreferences();
    const failure = new DOMException('quota', 'QuotaExceededError');
    preferences.writeFailure = failure;
    const store = storeWith({ preferences });
    const listener = vi.fn();
    store.sub(onboardingAcceptedProvider, listener);

    await expect(store.set(acceptOnboarding)).rejects.toBe(failure);

    expect(store.get(onboardingAcceptedProvider)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('guestModeProvider', () => {
  it('starts as no, stays yes after enabling twice, and is never stored', () => {
    const preferences = new MemoryPreferences();
    const store = storeWith({ preferences });
    const listener = vi.fn();
    store.sub(guestModeProvider, listener);
    expect(store.get(guestModeProvider)).toBe(false);

    store.set(enableGuestMode);
    store.set(enableGuestMode);

    expect(store.get(guestModeProvider)).toBe(true);
    expect(listener).toHaveBeenCalledOnce();
    expect(storeWith({ preferences }).get(guestModeProvider)).toBe(false);
  });
});

describe('the current user', () => {
  it('is "visitante" while nobody is signed in, then the user signed in', async () => {
    const auth = new DemoAuthRepository({
      preferences: new MemoryPreferences(),
      chooser: async () => demoAccounts[1]!,
    });
    const store = storeWith({ auth });
    store.sub(currentUserIdProvider, () => {});
    expect(store.get(authStateProvider)).toBeUndefined();
    await flush();
    expect(store.get(authStateProvider)).toBeNull();
    expect(store.get(currentUserIdProvider)).toBe('visitante');

    await auth.signInWithGoogle();
    await flush();

    expect(store.get(currentUserIdProvider)).toBe('demo-carlos-gimenez');
    expect(store.get(currentUserProvider)?.displayName).toBe('Carlos Giménez');

    await auth.signOut();
    await flush();
    expect(store.get(currentUserIdProvider)).toBe('visitante');
  });

  it('is the user the identity service knows before the sign-in sequence delivers', () => {
    const preferences = new MemoryPreferences({
      [demoAuthUserKey]: JSON.stringify({ id: 'u-7', displayName: 'Ana Benítez' }),
    });
    const store = storeWith({ preferences });
    store.sub(currentUserProvider, () => {});

    expect(store.get(authStateProvider)).toBeUndefined();
    expect(store.get(currentUserProvider)).toBeInstanceOf(AppUser);
    expect(store.get(currentUserIdProvider)).toBe('u-7');
  });

  it('takes the latest sign-in state over the service when they disagree', () => {
    const state = subject<AppUser | null>();
    const live = new AppUser({ id: 'vivo' });
    const auth: AuthRepository = {
      authStateChanges: () => state.observable,
      currentUser: new AppUser({ id: 'sincrono' }),
      signInWithGoogle: () => Promise.reject(new Error('no usado')),
      signOut: () => Promise.resolve(),
    };
    const store = storeWith({ auth });
    store.sub(currentUserIdProvider, () => {});
    expect(store.get(currentUserIdProvider)).toBe('sincrono');
    state.next(live);
    expect(store.get(currentUserIdProvider)).toBe('vivo');
  });
});
