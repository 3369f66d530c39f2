import { describe, expect, it } from 'vitest';
import { AppUser, SignInCancelled, SignInFailed } from './auth_repository';

describe('AppUser', () => {
  it.each([
    ['María José Benítez', 'María'],
    ['Carlos', 'Carlos'],
    [undefined, ''],
    ['', ''],
    [' Ana', ''],
    ['Ana  Benítez', 'Ana'],
  ])('firstName of %j is %j', (displayName, firstName) => {
    expect(new AppUser({ id: 'u1', displayName }).firstName).toBe(firstName);
  });

  it('is immutable', () => {
    const user = new AppUser({ id: 'u1', email: 'ana@example.com' });
    expect(Object.isFrozen(user)).toBe(true);
    expect(() => ((user as { email?: string }).email = 'otro')).toThrow(TypeError);
  });
});

describe('sign-in failures', () => {
  it('shows SignInFailed as its message alone', () => {
    const failure = new SignInFailed('No se pudo ingresar con Google (network_error).');
    expect(String(failure)).toBe('No se pudo ingresar con Google (network_error).');
    expect(failure).toBeInstanceOf(Error);
  });

  it('raises one shared SignInCancelled that is not a SignInFailed', () => {
    const cancelled: unknown = SignInCancelled.instance;
    expect(cancelled).toBe(SignInCancelled.instance);
    expect(cancelled).toBeInstanceOf(SignInCancelled);
    expect(cancelled).not.toBeInstanceOf(SignInFailed);
  });
});
