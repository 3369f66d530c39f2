import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { aCase, aContribution, fixtureTime, ownCasesIn } from '../testing/fixtures';
import {
  hasNewStatus,
  readSeenCases,
  seenCasesLimit,
  withCaseSeen,
  writeSeenCases,
} from './seen_cases';

const hour = 3_600_000;
const at = (hours: number) => new Date(fixtureTime.getTime() + hours * hour);

/** A case opened by `vecina-1`, validated two hours later; joined by `vecino-2` after `joinedAt` hours. */
function validated(joinedAt = 1) {
  return aCase({
    id: 'caso',
    contributions: [
      aContribution({ userId: 'vecina-1', createdAt: fixtureTime }),
      aContribution({ userId: 'vecino-2', createdAt: at(joinedAt) }),
    ],
  }).transition({ to: CaseStatus.validado, actor: 'Equipo Pavimora', at: at(2) });
}

describe('the mark of a new status', () => {
  it.each<[string, () => ReturnType<typeof aCase>, string, Map<string, number>, boolean]>([
    ['a case never opened, moved since the report', validated, 'vecina-1', new Map(), true],
    [
      'a case never opened, joined after the move',
      () => validated(3),
      'vecino-2',
      new Map(),
      false,
    ],
    ['a case joined before the move', () => validated(1), 'vecino-2', new Map(), true],
    ['a case just reported', () => aCase({ id: 'caso' }), 'vecina-1', new Map(), false],
    ['a case opened since the move', validated, 'vecina-1', new Map([['caso', 2]]), false],
    ['a case opened before the move', validated, 'vecina-1', new Map([['caso', 1]]), true],
    ['a case that is not the user’s', validated, 'otra', new Map(), false],
  ])('%s', (_row, make, userId, seen, expected) => {
    const potholeCase = make();
    const own = ownCasesIn([potholeCase], userId).contributionIds.get('caso') ?? [];
    expect(hasNewStatus(potholeCase, seen, own)).toBe(expected);
  });
});

describe('the record of seen cases', () => {
  it.each([undefined, '', 'no es JSON', '[1,2]', 'null', '{"a":"3","b":-1,"c":1.5}'])(
    'reads %j as nothing seen',
    (raw) => expect(readSeenCases(raw).size).toBe(0),
  );

  it('survives the round trip, and forgets the oldest past its limit', () => {
    let seen = readSeenCases(writeSeenCases(new Map([['viejo', 1]])));
    expect(seen).toEqual(new Map([['viejo', 1]]));
    for (let i = 0; i < seenCasesLimit; i++) seen = withCaseSeen(seen, aCase({ id: `c${i}` }));
    expect(seen.size).toBe(seenCasesLimit);
    expect(seen.has('viejo')).toBe(false);
    expect(readSeenCases(writeSeenCases(seen))).toEqual(seen);
  });
});
