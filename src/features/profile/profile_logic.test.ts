import { describe, expect, it } from 'vitest';
import { identitySubtitle, identityTitle } from './profile_logic';

describe('identity row', () => {
  it.each([
    [{ displayName: 'Ana Benítez', email: 'ana@example.com' }, 'Ana Benítez', 'ana@example.com'],
    [{ displayName: null, email: null }, 'Cuenta de Google', ''],
    [{}, 'Cuenta de Google', ''],
  ])('shows %j as %s over "%s"', (user, title, firstLine) => {
    expect(identityTitle(user)).toBe(title);
    expect(identitySubtitle(user)).toBe(`${firstLine}\nSolo vos ves estos datos.`);
  });
});
