/** The part of a signed-in user that the identity row shows. */
export interface IdentityFields {
  readonly displayName?: string | null;
  readonly email?: string | null;
}

/** The row's title: the display name as given, or "Cuenta de Google" when there is none. */
export function identityTitle(user: IdentityFields): string {
  return user.displayName ?? 'Cuenta de Google';
}

/**
 * The row's two-line subtitle. The e-mail line stays even when empty, so the
 * privacy note always sits on the second line.
 */
export function identitySubtitle(user: IdentityFields): string {
  return `${user.email ?? ''}\nSolo vos ves estos datos.`;
}
