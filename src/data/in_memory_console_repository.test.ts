import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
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
    expect(near.map((c) => c.id).sort()).toEqual(['demo-10', 'demo-5']);
  });
});
