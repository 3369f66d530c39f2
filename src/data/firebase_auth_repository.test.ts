import { reportErrorsTo } from '../testing/fixtures';
import { FirebaseError } from 'firebase/app';
import { GoogleAuthProvider, signInWithCredential, type signInWithPopup } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cloudClient,
  resetStandIns,
  type CloudClient,
} from '../../tools/firebase_emulators/test_helper';
import { AppUser, SignInCancelled, SignInFailed } from './auth_repository';
import { demoAccounts, type DemoAccount } from './demo_auth_repository';
import { FirebaseAuthRepository, signInFailure } from './firebase_auth_repository';
import {
  fakeTokenGoogleSignIn,
  GoogleSignInError,
  googleSignInCancelledCode,
  popupGoogleSignIn,
  type GoogleSignIn,
} from './firebase_google_sign_in';
import { follow } from '../testing/case_repository_contract';

const clients: CloudClient[] = [];

beforeEach(() => resetStandIns());

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

const [ana, carlos] = demoAccounts as [DemoAccount, DemoAccount];

/** A repository on a client of its own whose account chooser answers from `choices`. */
async function repositoryChoosing(...choices: (DemoAccount | null)[]) {
  const cloud = cloudClient();
  clients.push(cloud);
  const chooser = vi.fn(async () => (choices.length > 1 ? choices.shift()! : choices[0]!));
  const repository = await FirebaseAuthRepository.create({
    auth: cloud.auth,
    googleSignIn: fakeTokenGoogleSignIn(chooser, demoAccounts),
  });
  return { repository, chooser, cloud };
}

const settled = (values: readonly unknown[], length: number) =>
  vi.waitFor(() => expect(values).toHaveLength(length), { timeout: 5000 });

describe('FirebaseAuthRepository against the Auth stand-in', () => {
  it('signs in with the chosen account and out again, telling every listener', async () => {
    const { repository, chooser } = await repositoryChoosing(ana);
    expect(repository.currentUser).toBeNull();
    const states = follow(repository.authStateChanges());
    await settled(states.values, 1);
    expect(states.values).toEqual([null]);

    const user = await repository.signInWithGoogle();
    expect(chooser).toHaveBeenCalledWith(demoAccounts);
    expect(user).toBeInstanceOf(AppUser);
    expect(user).toMatchObject({
      displayName: 'Ana Benítez',
      email: 'ana.benitez@gmail.com',
      photoUrl: undefined,
    });
    expect(user.firstName).toBe('Ana');
    expect(repository.currentUser?.id).toBe(user.id);
    await settled(states.values, 2);
    expect(states.values[1]).toEqual(user);

    // A listener that joins now hears the signed-in user first.
    const later = follow(repository.authStateChanges());
    await settled(later.values, 1);
    expect(later.values[0]?.id).toBe(user.id);

    await repository.signOut();
    expect(repository.currentUser).toBeNull();
    await settled(states.values, 3);
    expect(states.values[2]).toBeNull();
    states.stop();
    later.stop();
  });

  it('keeps the id of an account across sign-ins and gives another account its own', async () => {
    const { repository } = await repositoryChoosing(ana, carlos, ana);
    const first = await repository.signInWithGoogle();
    await repository.signOut();
    const other = await repository.signInWithGoogle();
    await repository.signOut();
    const again = await repository.signInWithGoogle();
    expect(again.id).toBe(first.id);
    expect(other.id).not.toBe(first.id);
    expect(other.displayName).toBe('Carlos Giménez');
  });

  it('knows the remembered user as soon as it is created', async () => {
    const { repository, cloud } = await repositoryChoosing(ana);
    const user = await repository.signInWithGoogle();
    const again = await FirebaseAuthRepository.create({
      auth: cloud.auth,
      googleSignIn: fakeTokenGoogleSignIn(async () => null, demoAccounts),
    });
    expect(again.currentUser?.id).toBe(user.id);
  });

  it('raises the shared cancellation when the chooser is closed, signing nobody in', async () => {
    const { repository } = await repositoryChoosing(null);
    await expect(repository.signInWithGoogle()).rejects.toBe(SignInCancelled.instance);
    expect(repository.currentUser).toBeNull();
  });

  it('tells the Firebase code when the stand-in refuses the Google token', async () => {
    const cloud = cloudClient();
    clients.push(cloud);
    const badToken: GoogleSignIn = {
      initialize: async () => {},
      signIn: (auth) => signInWithCredential(auth, GoogleAuthProvider.credential('{"sub":')),
      signOut: async () => {},
    };
    const repository = await FirebaseAuthRepository.create({
      auth: cloud.auth,
      googleSignIn: badToken,
    });
    const failure = await repository.signInWithGoogle().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignInFailed);
    expect(String(failure)).toMatch(/^No se pudo validar la cuenta \([a-z-]+\)\.$/);
    expect(repository.currentUser).toBeNull();
  });

  it('keeps telling the other listeners when one of them fails', async () => {
    const reported: unknown[] = [];
    const restore = reportErrorsTo((error) => reported.push(error));
    try {
      const { repository } = await repositoryChoosing(ana);
      const faulty = repository.authStateChanges().subscribe({
        next: () => {
          throw new Error('fallo del oyente');
        },
      });
      const states = follow(repository.authStateChanges());
      await settled(states.values, 1);
      await repository.signInWithGoogle();
      await settled(states.values, 2);
      expect(reported.length).toBeGreaterThanOrEqual(2);
      faulty.unsubscribe();
      states.stop();
    } finally {
      restore();
    }
  });

  it('forgets the Google account before signing out of Firebase', async () => {
    const cloud = cloudClient();
    clients.push(cloud);
    const steps: string[] = [];
    const google: GoogleSignIn = {
      initialize: async () => void steps.push('initialize'),
      signIn: async () => {
        throw new Error('not used');
      },
      signOut: async () => {
        steps.push(`google out, signed in: ${cloud.auth.currentUser !== null}`);
      },
    };
    const repository = await FirebaseAuthRepository.create({
      auth: cloud.auth,
      googleSignIn: google,
    });
    await signInWithCredential(
      cloud.auth,
      GoogleAuthProvider.credential(JSON.stringify({ sub: 'u1', email: 'u1@example.com' })),
    );
    await repository.signOut();
    expect(steps).toEqual(['initialize', 'google out, signed in: true']);
    expect(repository.currentUser).toBeNull();
  });
});

describe('signInFailure', () => {
  it.each<[string, unknown, string]>([
    [
      'another Google failure',
      new GoogleSignInError('network_error'),
      'No se pudo ingresar con Google (network_error).',
    ],
    [
      'a refused account',
      new FirebaseError('auth/user-disabled', 'Firebase: Error (auth/user-disabled).'),
      'No se pudo validar la cuenta (user-disabled).',
    ],
    [
      'a validation without network',
      new FirebaseError('auth/network-request-failed', 'x'),
      'No se pudo ingresar: no hay conexión. Revisá la conexión y probá de nuevo. (código: auth/network-request-failed)',
    ],
  ])('tells the user of %s', (_name, error, message) => {
    const failure = signInFailure(error);
    expect(failure).toBeInstanceOf(SignInFailed);
    expect(String(failure)).toBe(message);
  });

  it('turns the Google cancellation into the shared cancellation', () => {
    expect(signInFailure(new GoogleSignInError(googleSignInCancelledCode))).toBe(
      SignInCancelled.instance,
    );
  });

  it.each([
    ['a failure of another Firebase service', new FirebaseError('storage/unknown', 'x')],
    ['a plain error', new TypeError('boom')],
    ['a thrown text', 'texto'],
  ])('passes %s through unchanged', (_name, error) => {
    expect(signInFailure(error)).toBe(error);
  });
});

describe('FirebaseAuthRepository with the Google popup', () => {
  async function signInWhenPopupFails(code: string): Promise<unknown> {
    const cloud = cloudClient();
    clients.push(cloud);
    const popup = vi.fn(() =>
      Promise.reject(new FirebaseError(code, `Firebase: Error (${code}).`)),
    ) as unknown as typeof signInWithPopup;
    const repository = await FirebaseAuthRepository.create({
      auth: cloud.auth,
      googleSignIn: popupGoogleSignIn(popup),
    });
    return repository.signInWithGoogle().catch((error: unknown) => error);
  }

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'treats %s as a cancellation',
    async (code) => {
      expect(await signInWhenPopupFails(code)).toBe(SignInCancelled.instance);
    },
  );

  it.each([
    ['auth/popup-blocked', 'No se pudo ingresar con Google (popup-blocked).'],
    ['auth/unauthorized-domain', 'No se pudo ingresar con Google (unauthorized-domain).'],
    [
      'auth/operation-not-supported-in-this-environment',
      'No se pudo ingresar con Google (operation-not-supported-in-this-environment).',
    ],
    ['auth/invalid-credential', 'No se pudo validar la cuenta (invalid-credential).'],
    [
      'auth/account-exists-with-different-credential',
      'No se pudo validar la cuenta (account-exists-with-different-credential).',
    ],
    ['auth/internal-error', 'No se pudo validar la cuenta (internal-error).'],
  ])('tells the user of %s', async (code, message) => {
    const failure = await signInWhenPopupFails(code);
    expect(failure).toBeInstanceOf(SignInFailed);
    expect(String(failure)).toBe(message);
  });

  it('asks Google for the account every time', async () => {
    const cloud = cloudClient();
    clients.push(cloud);
    const popup = vi.fn(() => Promise.reject(new Error('no'))) as unknown as typeof signInWithPopup;
    const repository = await FirebaseAuthRepository.create({
      auth: cloud.auth,
      googleSignIn: popupGoogleSignIn(popup),
    });
    await repository.signInWithGoogle().catch(() => {});
    const provider = vi.mocked(popup).mock.calls[0]![1] as GoogleAuthProvider;
    expect(provider.getCustomParameters()).toEqual({ prompt: 'select_account' });
  });
});
