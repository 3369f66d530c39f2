/**
 * Google sign-in, the platform's part of identity: it picks a Google account
 * and signs in to Firebase Authentication with it. On the web that is the
 * Firebase Google popup; against the local stand-ins a made-up account signs
 * in with an unsigned Google ID token, which only the stand-ins accept.
 */
import { FirebaseError } from 'firebase/app';
import {
  GoogleAuthProvider,
  signInWithCredential,
  signInWithPopup,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import type { DemoAccount, DemoAccountChooser } from './demo_auth_repository';

/** A failure of the Google side of sign-in, by its code name. */
export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';

  constructor(readonly code: string) {
    super(`Google sign-in failed: ${code}`);
  }
}

/** The code of a Google sign-in the user closed without choosing an account. */
export const googleSignInCancelledCode = 'sign_in_canceled';

/** Picks a Google account and signs in to Firebase Authentication with it. */
export interface GoogleSignIn {
  /** Prepares the client once, before the first sign-in. */
  initialize(): Promise<void>;
  /**
   * Fails with a `GoogleSignInError` for the Google side (cancellation under
   * `googleSignInCancelledCode`) and a Firebase error for the account's validation.
   */
  signIn(auth: Auth): Promise<UserCredential>;
  /** Forgets the chosen account, so the next sign-in asks again. */
  signOut(): Promise<void>;
}

// The person closed the popup or declined there, or another popup replaced it.
const popupCancelled = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

// The popup could not do its part; every other code is the validation's.
const popupFailures = new Set([
  'auth/popup-blocked',
  'auth/operation-not-supported-in-this-environment',
  'auth/web-storage-unsupported',
  'auth/unauthorized-domain',
  'auth/auth-domain-config-required',
]);

/** The popup's failures as Google sign-in errors; Firebase's own pass unchanged. */
export function popupFailure(error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error;
  if (popupCancelled.has(error.code)) return new GoogleSignInError(googleSignInCancelledCode);
  if (popupFailures.has(error.code))
    return new GoogleSignInError(error.code.replace(/^auth\//, ''));
  return error;
}

/** The web's Google sign-in: the Firebase popup, asking for the account every time. */
export function popupGoogleSignIn(popup: typeof signInWithPopup = signInWithPopup): GoogleSignIn {
  const provider = new GoogleAuthProvider();
  // Without it Google may reuse the last account silently, and a signed-out
  // person could not switch accounts.
  provider.setCustomParameters({ prompt: 'select_account' });
  return {
    initialize: () => Promise.resolve(),
    signIn: async (auth) => {
      try {
        return await popup(auth, provider);
      } catch (error) {
        throw popupFailure(error);
      }
    },
    signOut: () => Promise.resolve(),
  };
}

/** An unsigned Google ID token for `account`: the Auth stand-in takes its `sub` as the Google user. */
export function fakeGoogleIdToken(account: DemoAccount): string {
  return JSON.stringify({
    sub: account.id,
    email: account.email,
    email_verified: true,
    name: account.displayName,
  });
}

/**
 * The stand-ins' Google sign-in: the made-up account the chooser returns
 * signs in with a fake ID token. Never used against Google's servers.
 */
export function fakeTokenGoogleSignIn(
  chooser: DemoAccountChooser,
  accounts: readonly DemoAccount[],
): GoogleSignIn {
  return {
    initialize: () => Promise.resolve(),
    signIn: async (auth) => {
      const account = await chooser(accounts);
      if (account === null) throw new GoogleSignInError(googleSignInCancelledCode);
      return signInWithCredential(auth, GoogleAuthProvider.credential(fakeGoogleIdToken(account)));
    },
    signOut: () => Promise.resolve(),
  };
}
