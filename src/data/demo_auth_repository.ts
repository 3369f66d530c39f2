/**
 * The identity of the demo build: Google sign-in without Google. An injected
 * chooser shows made-up accounts; the chosen one stays signed in across
 * reloads under its own preference key. Release builds never use it.
 */
import type { PreferencesStore } from '../platform/preferences';
import { AppUser, SignInCancelled, type AuthRepository } from './auth_repository';
import { deliverToEach, reportingFailure, type Observable, type Observer } from './observable';

/** A made-up Google account offered by the demo chooser. */
export interface DemoAccount {
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
}

/** Shows the accounts and resolves with the chosen one, or `null` when closed without choosing. */
export type DemoAccountChooser = (accounts: readonly DemoAccount[]) => Promise<DemoAccount | null>;

export const demoAccounts: readonly DemoAccount[] = Object.freeze([
  Object.freeze({
    id: 'demo-ana-benitez',
    displayName: 'Ana Benítez',
    email: 'ana.benitez@gmail.com',
  }),
  Object.freeze({
    id: 'demo-carlos-gimenez',
    displayName: 'Carlos Giménez',
    email: 'carlos.gimenez@gmail.com',
  }),
]);

/** Where the signed-in demo account is kept; apart from the app's own preference keys. */
export const demoAuthUserKey = 'demo_auth_user_v1';

export interface DemoAuthRepositoryOptions {
  preferences: PreferencesStore;
  chooser: DemoAccountChooser;
  accounts?: readonly DemoAccount[];
  /** Where the signed-in account is kept; `demoAuthUserKey` by default. */
  key?: string;
}

function restore(raw: string | undefined): AppUser | null {
  if (raw === undefined) return null;
  try {
    const value = JSON.parse(raw) as { id?: unknown; displayName?: unknown; email?: unknown };
    if (typeof value.id !== 'string' || value.id === '') return null;
    return new AppUser({
      id: value.id,
      displayName: typeof value.displayName === 'string' ? value.displayName : undefined,
      email: typeof value.email === 'string' ? value.email : undefined,
    });
  } catch {
    return null;
  }
}

export class DemoAuthRepository implements AuthRepository {
  private readonly preferences: PreferencesStore;
  private readonly chooser: DemoAccountChooser;
  private readonly accounts: readonly DemoAccount[];
  private readonly key: string;
  private readonly listeners = new Set<Partial<Observer<AppUser | null>>>();
  private user: AppUser | null;

  constructor(options: DemoAuthRepositoryOptions) {
    this.preferences = options.preferences;
    this.chooser = options.chooser;
    this.accounts = options.accounts ?? demoAccounts;
    this.key = options.key ?? demoAuthUserKey;
    this.user = restore(options.preferences.getString(this.key));
  }

  get currentUser(): AppUser | null {
    return this.user;
  }

  authStateChanges(): Observable<AppUser | null> {
    return {
      subscribe: (observer) => {
        let active = true;
        const listener: Partial<Observer<AppUser | null>> = {
          next: (user) => active && observer.next?.(user),
        };
        // Joins at once so that a change right after subscribing follows the
        // first value instead of being missed.
        this.listeners.add(listener);
        const first = this.user;
        queueMicrotask(() => reportingFailure(() => active && observer.next?.(first)));
        return {
          unsubscribe: () => {
            active = false;
            this.listeners.delete(listener);
          },
        };
      },
    };
  }

  async signInWithGoogle(): Promise<AppUser> {
    const account = await this.chooser(this.accounts);
    if (account === null) throw SignInCancelled.instance;
    const user = new AppUser({
      id: account.id,
      displayName: account.displayName,
      email: account.email,
    });
    try {
      await this.preferences.setString(
        this.key,
        JSON.stringify({ id: user.id, displayName: user.displayName, email: user.email }),
      );
    } catch {
      // Like a real provider without persistence: signed in for this run only.
    }
    this.set(user);
    return user;
  }

  async signOut(): Promise<void> {
    this.set(null);
    try {
      await this.preferences.remove(this.key);
    } catch {
      // Signed out for this run, as sign-in without storage is signed in for it.
    }
  }

  private set(user: AppUser | null): void {
    this.user = user;
    const listeners = [...this.listeners];
    queueMicrotask(() => deliverToEach(listeners, (l) => l.next?.(user)));
  }
}
