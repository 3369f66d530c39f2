/*
 * Puts the in-memory console store through the shared contract, then checks its demonstration
 * cases and its handling of a photo still in review. The contract chooses the cases and the
 * signed-in user. The photo tests replace the global `fetch`, so they need no network and must
 * undo that after each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { PhotoStatus } from '../domain/pothole_case';
import { aCase, aContribution } from '../testing/fixtures';
import {
  contractOperators,
  describeConsoleRepositoryContract,
} from '../testing/console_repository_contract';
import { consoleDemoCases, InMemoryConsoleRepository } from './in_memory_console_repository';

describeConsoleRepositoryContract('InMemoryConsoleRepository', (cases, userId) => ({
  repository: new InMemoryConsoleRepository({
    initialCases: cases,
    operators: contractOperators,
    signedIn: () => userId,
  }),
  settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  dispose: () => {},
}));

describe('the console’s demonstration cases', () => {
  it('carry a photo on every report, in turn, when given the photos', () => {
    const cases = consoleDemoCases(new Date(), (n) => `https://demo/${n}.jpg`);
    const photos = cases.flatMap((c) => c.contributions.map((k) => k.photoUrl));
    expect(photos.every((p) => p !== undefined)).toBe(true);
    expect(new Set(photos).size).toBeGreaterThan(5);
    expect(consoleDemoCases(new Date()).every((c) => c.coverPhoto === undefined)).toBe(true);
  });

  it('hold a report a dozen metres from another open one', () => {
    const cases = consoleDemoCases(new Date());
    // Only `a` has to be reportado; its neighbour may be in any open status. `a !== b` is needed
    // because a case lies at distance zero from itself.
    const near = cases.filter((a) =>
      cases.some(
        (b) =>
          a !== b &&
          a.status.isOpen &&
          b.status.isOpen &&
          a.location.distanceTo(b.location) <= 25 &&
          a.status === CaseStatus.reportado,
      ),
    );
    // Sorted as text, demo-10 comes before demo-5.
    expect(near.map((c) => c.id).sort()).toEqual(['demo-10', 'demo-5']);
  });
});

describe('the console’s demonstration photo in review', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The last column is the text expected, undefined for no photo, or the marker `fails` for a
  // rejection: a 404 counts as no photo, a 502 as an error.
  it.each([
    ['the photo', new Response('jpeg', { status: 200 }), 'jpeg'],
    ['no photo for one gone', new Response('Not found', { status: 404 }), undefined],
    ['a failure for an error page', new Response('Bad gateway', { status: 502 }), 'fails'],
  ])('is %s', async (_row, response, expected) => {
    vi.stubGlobal('fetch', () => Promise.resolve(response));
    const contribution = aContribution({
      photoStatus: PhotoStatus.enRevision,
      photoUrl: 'https://demo/1.jpg',
    });
    const potholeCase = aCase({ contributions: [contribution] });
    const store = new InMemoryConsoleRepository({ initialCases: [potholeCase] });
    const photo = store.photoInReview(potholeCase.id, contribution.id);
    // On the other rows `?.` lets a missing photo give undefined, which is what the 404 row
    // expects.
    if (expected === 'fails') await expect(photo).rejects.toThrow('No pudimos cargar la foto');
    else expect(await (await photo)?.text()).toBe(expected);
  });
});
