// Which accounts the operators script makes operators of the console.
import type { UserRecord } from 'firebase-admin/auth';

/** The provider id of a Google sign-in. */
const google = 'google.com';

/**
 * Why `user` may not be made an operator, or none when it may. The script
 * names the account by its e-mail, which anyone can claim on an account of
 * their own (an e-mail and password, never verified): only an account that
 * signed in with Google, with its e-mail verified, is the person it names.
 */
export function operatorRefusal(
  user: Pick<UserRecord, 'uid' | 'email' | 'emailVerified' | 'providerData'>,
): string | undefined {
  const who = user.email ?? user.uid;
  if (!user.providerData.some((provider) => provider.providerId === google)) {
    return `La cuenta ${who} nunca ingresó con Google: solo una cuenta de Google puede operar la consola. Que ingrese una vez con Google y probá de nuevo.`;
  }
  if (user.email === undefined || !user.emailVerified) {
    return `El correo de la cuenta ${who} no está verificado: solo una cuenta con el correo verificado puede operar la consola.`;
  }
  return undefined;
}
