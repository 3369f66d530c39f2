import { createStore, type Atom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { AppUser, type AuthRepository } from '../data/auth_repository';
import type { CaseRepository } from '../data/case_repository';
import { demoAccounts, demoAuthUserKey, DemoAuthRepository } from '../data/demo_auth_repository';
import { InMemoryCaseRepository } from '../data/in_memory_case_repository';
import type { Observable, Observer } from '../data/observable';
import { UnimplementedError } from '../domain/errors';
import type { PotholeCase } from '../domain/pothole_case';
import { MemoryPreferences } from '../platform/preferences';
import { aCase } from '../testing/fixtures';
import {
  authRepositoryProvider,
  authStateProvider,
  caseRepositoryProvider,
  casesProvider,
  currentUserIdProvider,
  currentUserProvider,
  enableGuestMode,
  guestModeProvider,
  onboardingAcceptedProvider,
  acceptOnboarding,
  overrideEntry,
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

    store.sub(casesProvider, () => {});
    expect(store.get(casesProvider)).toBeUndefined();
    await flush();
    expect(store.get(casesProvider)?.map((c) => c.id)).toEqual([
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
    store.sub(casesProvider, () => {});
    const fallback = store.get(caseRepositoryProvider) as InMemoryCaseRepository;
    const dispose = vi.spyOn(fallback, 'dispose');

    const only = aCase({ id: 'nube-1' });
    overrideEntry(
      store,
      caseRepositoryProvider,
      new InMemoryCaseRepository({ initialCases: [only] }),
    );
    await flush();

    expect(store.get(casesProvider)?.map((c) => c.id)).toEqual(['nube-1']);
    expect(dispose).toHaveBeenCalledOnce();
  });
});

describe('casesProvider', () => {
  function storeOver(cases: ReturnType<typeof subject<readonly PotholeCase[]>>) {
    const store = createStore();
    const repository = { watchCases: () => cases.observable } as unknown as CaseRepository;
    overrideEntry(store, caseRepositoryProvider, repository);
    return store;
  }

  it('replaces the list whole for every consumer and keeps the last one through a failure', () => {
    const cases = subject<readonly PotholeCase[]>();
    const store = storeOver(cases);
    const seen: (readonly PotholeCase[] | undefined)[] = [];
    store.sub(casesProvider, () => seen.push(store.get(casesProvider)));

    const first = [aCase({ id: 'a' })];
    const second = [aCase({ id: 'a' }), aCase({ id: 'b' })];
    cases.next(first);
    cases.next(second);
    cases.error(new Error('sin conexión'));

    expect(seen).toEqual([first, second]);
    expect(store.get(casesProvider)).toBe(second);
  });

  it('stays without a list when the sequence fails before its first value', () => {
    const cases = subject<readonly PotholeCase[]>();
    const store = storeOver(cases);
    store.sub(casesProvider, () => {});
    cases.error(new Error('sin permiso'));
    expect(store.get(casesProvider)).toBeUndefined();
  });

  it('subscribes only while watched, and picks up the current list again', () => {
    const cases = subject<readonly PotholeCase[]>();
    const store = storeOver(cases);
    const stop = store.sub(casesProvider, () => {});
    expect(cases.subscribers).toBe(1);
    const list = [aCase({ id: 'a' })];
    cases.next(list);
    stop();
    expect(cases.subscribers).toBe(0);
    expect(store.get(casesProvider)).toBe(list);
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
