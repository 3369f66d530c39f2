import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError, UnimplementedError } from './errors';

describe('error kinds', () => {
  it.each([
    [new StateError('Caso inexistente: x'), 'Bad state: Caso inexistente: x', 'StateError'],
    [new ArgumentError('Falta algo.'), 'Invalid argument(s): Falta algo.', 'ArgumentError'],
    [
      new UnimplementedError('caseRepositoryProvider'),
      'UnimplementedError: caseRepositoryProvider',
      'UnimplementedError',
    ],
  ])('%s has the text form screens show', (error, text, name) => {
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
  });

  it('keeps the bare message apart from the prefix', () => {
    expect(new StateError('Caso inexistente: x').message).toBe('Caso inexistente: x');
  });
});
