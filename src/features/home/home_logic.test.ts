import { describe, expect, it } from 'vitest';
import { ContributionKind, type PotholeCase } from '../../domain/pothole_case';
import { aCase, aContribution } from '../../testing/fixtures';
import {
  greeting,
  initialTab,
  nextTabToMount,
  myReportSubtitle,
  myReports,
  recentOwnCases,
} from './home_logic';

/** A case opened on `createdAt` by the first of `userIds` and joined by the rest. */
function caseBy(id: string, createdAt: Date, userIds: string[]): PotholeCase {
  return aCase({
    id,
    createdAt,
    authorId: userIds[0],
    contributions: userIds.map((userId, i) =>
      aContribution({
        userId,
        createdAt,
        kind: i === 0 ? ContributionKind.reporteOriginal : ContributionKind.confirmacion,
      }),
    ),
  });
}

// Listed oldest-created last on purpose: list order and creation order differ.
const older = caseBy('a', new Date(2026, 0, 1), ['u1']);
const joined = caseBy('b', new Date(2026, 5, 1), ['otra', 'u1']);
const foreign = caseBy('c', new Date(2026, 6, 1), ['otra']);
const newest = caseBy('d', new Date(2026, 2, 1), ['u1', 'u1']);
const list = [joined, foreign, older, newest];

describe('own cases', () => {
  it('shows the latest first reported first on the home tab', () => {
    expect(recentOwnCases(list).map((c) => c.id)).toEqual(['d', 'a', 'c', 'b']);
    expect(list.map((c) => c.id)).toEqual(['b', 'c', 'a', 'd']);
  });

  it('orders "Mis reportes" by creation, newest first, whatever the list order', () => {
    expect(myReports(list).map((c) => c.id)).toEqual(['c', 'b', 'd', 'a']);
  });
});

describe('greeting', () => {
  it.each([
    [{ firstName: 'Ana' }, '¡Hola, Ana!'],
    [{ firstName: '' }, '¡Hola!'],
    [null, '¡Hola!'],
    [undefined, '¡Hola!'],
  ])('greets %j with %s', (user, text) => {
    expect(greeting(user)).toBe(text);
  });
});

describe('myReportSubtitle', () => {
  it('joins the barrio and the day of opening, Spanish month, no leading zero', () => {
    const opened = aCase({ barrio: 'Centro', createdAt: new Date(2026, 11, 5, 23, 59) });
    expect(myReportSubtitle(opened)).toBe('Centro · 5\u00a0dic\u00a02026');
  });
});

describe('nextTabToMount', () => {
  it.each([
    [['inicio'], 'misReportes'],
    [['mapa'], 'inicio'],
    [['perfil', 'inicio'], 'misReportes'],
    [['inicio', 'misReportes'], 'perfil'],
    [['inicio', 'misReportes', 'perfil'], undefined],
  ] as const)('after %j mounts %s, never the map', (mounted, next) => {
    expect(nextTabToMount(mounted)).toBe(next);
  });
});

describe('initialTab', () => {
  it.each([
    [{ tab: 'misReportes' }, 'misReportes'],
    [{ tab: 'perfil' }, 'perfil'],
    [{ tab: 'mapa' }, 'mapa'],
    [{ tab: 'Mapa' }, 'inicio'],
    [{ tab: 'constructor' }, 'inicio'],
    [{ tab: 2 }, 'inicio'],
    [{}, 'inicio'],
    [null, 'inicio'],
    [undefined, 'inicio'],
    ['tab', 'inicio'],
  ])('starts from %j at %s', (state, tab) => {
    expect(initialTab(state)).toBe(tab);
  });
});
