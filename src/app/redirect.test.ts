import { describe, expect, it } from 'vitest';
import { casePath, redirectFor, type RedirectInputs } from './redirect';

type Flag = boolean | 'never asked';

/** Inputs whose identity and guest answers fail the test when asked but marked 'never asked'. */
function inputs(accepted: boolean, signedIn: Flag, guest: Flag): RedirectInputs {
  const answer = (name: string, value: Flag) => () => {
    if (value === 'never asked') throw new Error(`${name} was asked`);
    return value;
  };
  return {
    onboardingAccepted: () => accepted,
    signedIn: answer('signedIn', signedIn),
    guest: answer('guest', guest),
  };
}

const caso = casePath('c-42');

describe('redirectFor', () => {
  // accepted, signed in, guest, location → result; each row of the decision table
  // appears at least once, with every location it treats alike.
  it.each<[boolean, Flag, Flag, string, string | null]>([
    // Not accepted: only the welcome screen; identity and guest are never asked.
    [false, 'never asked', 'never asked', '/bienvenida', null],
    [false, 'never asked', 'never asked', '/', '/bienvenida'],
    [false, 'never asked', 'never asked', '/ingresar', '/bienvenida'],
    [false, 'never asked', 'never asked', '/reportar', '/bienvenida'],
    [false, 'never asked', 'never asked', caso, '/bienvenida'],
    // Signed in: never the welcome or sign-in screens; guest is not asked.
    [true, true, 'never asked', '/bienvenida', '/'],
    [true, true, 'never asked', '/ingresar', '/'],
    [true, true, 'never asked', '/', null],
    [true, true, 'never asked', '/reportar', null],
    [true, true, 'never asked', caso, null],
    // Signed out: sign-in stays, reporting needs an account, guest or not.
    [true, false, 'never asked', '/ingresar', null],
    [true, false, 'never asked', '/reportar', '/ingresar'],
    // Signed out, not a guest: only the sign-in screen.
    [true, false, false, '/', '/ingresar'],
    [true, false, false, '/bienvenida', '/ingresar'],
    [true, false, false, caso, '/ingresar'],
    // Guest: may look around, and the welcome screen leads home.
    [true, false, true, '/bienvenida', '/'],
    [true, false, true, '/', null],
    [true, false, true, caso, null],
  ])(
    'accepted %s, signed in %s, guest %s: %s → %s',
    (accepted, signedIn, guest, location, expected) => {
      expect(redirectFor(location, inputs(accepted, signedIn, guest))).toBe(expected);
    },
  );

  it('asks each input at most once per decision', () => {
    const asked: string[] = [];
    redirectFor('/', {
      onboardingAccepted: () => (asked.push('accepted'), true),
      signedIn: () => (asked.push('signedIn'), false),
      guest: () => (asked.push('guest'), true),
    });
    expect(asked).toEqual(['accepted', 'signedIn', 'guest']);
  });

  it.each<[boolean, boolean, boolean]>([
    [false, false, false],
    [true, true, false],
    [true, false, false],
    [true, false, true],
  ])('lands on a location it keeps (accepted %s, signed in %s, guest %s)', (a, s, g) => {
    for (const location of ['/', '/bienvenida', '/ingresar', '/reportar', caso]) {
      const target = redirectFor(location, inputs(a, s, g));
      if (target !== null) expect(redirectFor(target, inputs(a, s, g))).toBeNull();
    }
  });
});
