import { describe, expect, it } from 'vitest';
import {
  casePath,
  guestOnward,
  keepableAddress,
  keptAddressIn,
  keptAddressOf,
  redirectFor,
  withKeptAddress,
  type RedirectInputs,
} from './redirect';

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
const keptCaso = '?volver=%2Fcaso%2Fc-42';

describe('redirectFor', () => {
  // accepted, signed in, guest, location, kept address → result; each row of
  // the decision table appears at least once, with every location it treats
  // alike, without a kept address and with one.
  it.each<[boolean, Flag, Flag, string, string | null, string | null]>([
    // Not accepted: only the welcome screen; identity and guest are never asked.
    [false, 'never asked', 'never asked', '/bienvenida', null, null],
    [false, 'never asked', 'never asked', '/bienvenida', caso, null],
    [false, 'never asked', 'never asked', '/', null, '/bienvenida'],
    [false, 'never asked', 'never asked', '/ingresar', null, '/bienvenida'],
    [false, 'never asked', 'never asked', '/ingresar', caso, `/bienvenida${keptCaso}`],
    [
      false,
      'never asked',
      'never asked',
      '/reportar',
      '/reportar',
      '/bienvenida?volver=%2Freportar',
    ],
    [false, 'never asked', 'never asked', caso, caso, `/bienvenida${keptCaso}`],
    // Signed in: never the welcome or sign-in screens, but on to the kept address; guest is not asked.
    [true, true, 'never asked', '/bienvenida', null, '/'],
    [true, true, 'never asked', '/bienvenida', caso, caso],
    [true, true, 'never asked', '/ingresar', null, '/'],
    [true, true, 'never asked', '/ingresar', '/reportar', '/reportar'],
    [true, true, 'never asked', '/', null, null],
    [true, true, 'never asked', '/reportar', '/reportar', null],
    [true, true, 'never asked', caso, caso, null],
    // Signed out: sign-in stays, reporting needs an account, guest or not.
    [true, false, 'never asked', '/ingresar', null, null],
    [true, false, 'never asked', '/ingresar', caso, null],
    [true, false, 'never asked', '/reportar', '/reportar', '/ingresar?volver=%2Freportar'],
    // Signed out, not a guest: only the sign-in screen, which keeps the address asked for.
    [true, false, false, '/', null, '/ingresar'],
    [true, false, false, '/bienvenida', null, '/ingresar'],
    [true, false, false, '/bienvenida', caso, `/ingresar${keptCaso}`],
    [true, false, false, caso, caso, `/ingresar${keptCaso}`],
    // Guest: may look around, and the welcome screen leads on, home or to the kept address.
    [true, false, true, '/bienvenida', null, '/'],
    [true, false, true, '/bienvenida', caso, caso],
    [true, false, true, '/', null, null],
    [true, false, true, caso, caso, null],
  ])(
    'accepted %s, signed in %s, guest %s: %s keeping %s → %s',
    (accepted, signedIn, guest, location, kept, expected) => {
      expect(redirectFor(location, inputs(accepted, signedIn, guest), kept)).toBe(expected);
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
    for (const asked of [
      '/',
      '/bienvenida',
      '/ingresar',
      '/reportar',
      caso,
      `/ingresar${keptCaso}`,
    ]) {
      const [path = '', search = ''] = asked.split(/(?=\?)/);
      const target = redirectFor(path, inputs(a, s, g), keptAddressOf(path, path, search));
      if (target === null) continue;
      const [to = '', query = ''] = target.split(/(?=\?)/);
      expect(redirectFor(to, inputs(a, s, g), keptAddressOf(to, to, query)), asked).toBeNull();
    }
  });
});

describe('the kept address', () => {
  // Anyone can send a link with any query: only the app's own screens pass.
  it.each<[string | null, string | null]>([
    ['/caso/c-42', '/caso/c-42'],
    ['/caso/AbC123xyz0AbC123xyz0', '/caso/AbC123xyz0AbC123xyz0'],
    ['/caso/con%20espacio', '/caso/con%20espacio'],
    ['/reportar', '/reportar'],
    [null, null],
    ['', null],
    ['/', null],
    ['/ingresar', null],
    ['/caso/', null],
    ['/caso/a/b', null],
    ['//otro.example/caso/x', null],
    ['https://otro.example/caso/x', null],
    ['/caso/x?y=1', null],
    ['/caso/x#y', null],
    ['/caso/\\otro.example', null],
    ['/caso/x y', null],
    ['javascript:alert(1)', null],
  ])('%s is kept as %s', (address, expected) => {
    expect(keepableAddress(address)).toBe(expected);
    const carried = new URL(withKeptAddress('/ingresar', address), 'http://127.0.0.1');
    expect(keptAddressIn(carried.search)).toBe(expected);
  });

  it.each<[string, string, string, string | null]>([
    // location as matched, path and query as asked
    ['/caso/c-42', '/caso/c-42', '', '/caso/c-42'],
    ['/caso/c-42', '/caso/c-42/', '', '/caso/c-42'],
    ['/reportar', '/REPORTAR', '', '/reportar'],
    ['/', '/', '', null],
    ['/nada', '/nada', '', null],
    ['/ingresar', '/ingresar', keptCaso, '/caso/c-42'],
    ['/bienvenida', '/Bienvenida/', '?volver=%2Freportar&otro=1', '/reportar'],
    ['/ingresar', '/ingresar', '?volver=%2F%2Fotro.example', null],
    // The address a case location keeps is its own, not one in its query.
    ['/caso/c-42', '/caso/c-42', '?volver=%2Freportar', '/caso/c-42'],
  ])('%s (asked as %s%s) keeps %s', (location, path, search, expected) => {
    expect(keptAddressOf(location, path, search)).toBe(expected);
  });

  it('leads a guest on to a case, but not to the report flow, which needs an account', () => {
    expect(guestOnward(caso)).toBe(caso);
    expect(guestOnward('/reportar')).toBe('/');
    expect(guestOnward(null)).toBe('/');
  });
});
