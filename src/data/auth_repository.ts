import type { Observable } from './observable';

/** The signed-in user; fields are copied from the identity provider unchanged. */
export class AppUser {
  readonly id: string;
  readonly displayName?: string;
  readonly email?: string;
  readonly photoUrl?: string;

  constructor(fields: { id: string; displayName?: string; email?: string; photoUrl?: string }) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.photoUrl = fields.photoUrl;
    Object.freeze(this);
  }

  /** The display name up to its first blank; empty without a name or when it starts with a blank. */
  get firstName(): string {
    const name = this.displayName ?? '';
    const blank = name.indexOf(' ');
    return blank < 0 ? name : name.slice(0, blank);
  }
}

/** A sign-in failure the user is told about; its text form is the message alone. */
export class SignInFailed extends Error {
  override readonly name = 'SignInFailed';

  override toString(): string {
    return this.message;
  }
}

/**
 * The user closed the account picker without choosing. It carries nothing and
 * is always the one shared instance, so `error === SignInCancelled.instance`
 * and `instanceof` both tell it apart.
 */
export class SignInCancelled extends Error {
  static readonly instance: SignInCancelled = new SignInCancelled();

  override readonly name = 'SignInCancelled';

  private constructor() {
    super('SignInCancelled');
    Object.freeze(this);
  }

  override toString(): string {
    return 'SignInCancelled';
  }
}

/** Who is using the app: the live sign-in state, the current user, Google sign-in and sign-out. */
export interface AuthRepository {
  /** The current user (or `null`) first, delivered asynchronously, then one value per sign-in and sign-out. */
  authStateChanges(): Observable<AppUser | null>;
  /** The user known right now, without waiting. */
  readonly currentUser: AppUser | null;
  /** Fails with `SignInCancelled.instance` when the picker is closed, `SignInFailed` for what the user should read. */
  signInWithGoogle(): Promise<AppUser>;
  signOut(): Promise<void>;
}
