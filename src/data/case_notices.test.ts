/*
 * Checks the wording of a case's push notice and which unknown values are accepted as a notice, a
 * tap message or a push token. The functions under test are pure, so the tests share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import {
  caseNotice,
  isPushToken,
  noticeFromData,
  noticeLink,
  noticeTapType,
  tappedCase,
} from './case_notices';

describe('the notice of a case', () => {
  it('names the street and the status, nothing more', () => {
    expect(caseNotice('c-1', 'Avda. España', CaseStatus.programado)).toEqual({
      caseId: 'c-1',
      title: 'Pavimora',
      body: 'Tu bache en Avda. España pasó a «Programado»',
    });
  });

  // Rows that spread this valid notice change one field each, so a refusal comes from that field
  // alone.
  const good = { caseId: 'Ab3dE6gH9jK2mN5pQ8sT', title: 'Pavimora', body: 'Tu bache…' };

  // A push may come from anyone who learned the token: the worker shows only a notice it can vouch for.
  it.each<[string, unknown, boolean]>([
    ['a notice', good, true],
    ['a notice with more fields', { ...good, extra: 'x' }, true],
    ['nothing', undefined, false],
    ['a text', 'hola', false],
    ['no case', { ...good, caseId: undefined }, false],
    ['a case id that is a path', { ...good, caseId: '../gestion' }, false],
    ['a case id that is an address', { ...good, caseId: 'https://otro.example' }, false],
    ['an empty body', { ...good, body: '' }, false],
    ['a body of a thousand characters', { ...good, body: 'x'.repeat(1000) }, false],
    ['a title of a hundred characters', { ...good, title: 'x'.repeat(100) }, false],
    ['a number for a body', { ...good, body: 1 }, false],
  ])('is read from %s: %s', (_what, data, read) => {
    // Compares only acceptance, not the fields returned: `extra` is dropped, yet its row passes.
    // The long rows exceed the limits of 300 for a body and 60 for a title.
    expect(noticeFromData(data) !== undefined).toBe(read);
  });

  it('leads a tap to the case, and only a tap message names one', () => {
    expect(noticeLink('c-1')).toBe('/caso/c-1');
    expect(tappedCase({ type: noticeTapType, caseId: 'c-1' })).toBe('c-1');
    expect(tappedCase({ type: 'pavimora-buzon', caseId: 'c-1' })).toBeUndefined();
    // The right type is not enough: the slashes fail the id pattern.
    expect(tappedCase({ type: noticeTapType, caseId: '/caso/x' })).toBeUndefined();
    expect(tappedCase('pavimora-buzon')).toBeUndefined();
  });

  // The 1025-character row is one past the longest token accepted; 42 fails the type check before
  // the pattern runs.
  it.each<[unknown, boolean]>([
    ['fcm:APA91bH_x-1', true],
    ['stand-in:0b6e1f0c-8a2e-4c4a-9d7e-1f2a3b4c5d6e', true],
    ['', false],
    ['con espacio', false],
    ['a/b', false],
    ['x'.repeat(1025), false],
    [42, false],
  ])('takes %s as a push token: %s', (token, valid) => {
    expect(isPushToken(token)).toBe(valid);
  });
});
