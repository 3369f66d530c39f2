/**
 * Identity on Firebase Authentication, entered with a Google account. The
 * platform remembers the signed-in user across restarts; this service holds
 * no state of its own.
 */
import { FirebaseError } from 'firebase/app';
import {
  getAuth,
  onAuthStateChanged,
  signOut as firebaseSignOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AppUser, SignInCancelled, SignInFailed, type AuthRepository } from './auth_repository';
import { failureSentence } from './firebase_failures';
import {
  googleSignInCancelledCode,
  GoogleSignInError,
  popupGoogleSignIn,
  type GoogleSignIn,
} from './firebase_google_sign_in';
import { fromListener, type Observable } from './observable';

export interface FirebaseAuthRepositoryOptions {
  /** The default app's Authentication by default. */
  readonly auth?: Auth;
  /** The Firebase Google popup by default. */
  readonly googleSignIn?: GoogleSignIn;
}

function map(user: User | null): AppUser | null {
  if (user === null) return null;
  return new AppUser({
    id: user.uid,
    displayName: user.displayName ?? undefined,
    email: user.email ?? undefined,
    photoUrl: user.photoURL ?? undefined,
  });
}

/**
 * What the user is told about a failed sign-in: nothing for a cancellation,
 * the Google code for the other Google failures, a sentence with the code
 * for no connection or too many attempts, the Firebase code (without its
 * "auth/" service prefix) for a refused or failed validation. Anything else
 * passes unchanged.
 */
export function signInFailure(error: unknown): unknown {
  if (error instanceof GoogleSignInError) {
    if (error.code === googleSignInCancelledCode) return SignInCancelled.instance;
    return new SignInFailed(`No se pudo ingresar con Google (${error.code}).`, { cause: error });
  }
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    // The network failed, not the account: the resident is told so.
    const sentence = failureSentence(error.code);
    if (sentence !== undefined) return new SignInFailed(sentence, { cause: error });
    const code = error.code.slice('auth/'.length);
    return new SignInFailed(`No se pudo validar la cuenta (${code}).`, { cause: error });
  }
  return error;
}

export class FirebaseAuthRepository implements AuthRepository {
  private readonly auth: Auth;
  private readonly google: GoogleSignIn;

  private constructor(auth: Auth, google: GoogleSignIn) {
    this.auth = auth;
    this.google = google;
  }

  /**
   * Prepares Google sign-in, then waits until Authentication has restored the
   * remembered user, so that `currentUser` is right from the first screen on.
   */
  static async create(
    options: FirebaseAuthRepositoryOptions = {},
  ): Promise<FirebaseAuthRepository> {
    const google = options.googleSignIn ?? popupGoogleSignIn();
    await google.initialize();
    const auth = options.auth ?? getAuth();
    await auth.authStateReady();
    return new FirebaseAuthRepository(auth, google);
  }

  get currentUser(): AppUser | null {
    return map(this.auth.currentUser);
  }

  authStateChanges(): Observable<AppUser | null> {
    return fromListener((emit) =>
      onAuthStateChanged(this.auth, (user) => emit.next(map(user)), emit.error),
    );
  }

  async signInWithGoogle(): Promise<AppUser> {
    let user: User;
    try {
      ({ user } = await this.google.signIn(this.auth));
    } catch (error) {
      throw signInFailure(error);
    }
    return map(user)!;
  }

  /** Forgets the Google account first, then signs out of Authentication. */
  async signOut(): Promise<void> {
    await this.google.signOut();
    await firebaseSignOut(this.auth);
  }
}
