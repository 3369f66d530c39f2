import { describe, expect, it } from 'vitest';
import {
  keptHomeScreen,
  nextStack,
  stackEntry,
  type HistoryMove,
  type StackEntry,
} from './screen_stack';

const home = (key: string): StackEntry => stackEntry(key, true);
const other = (key: string): StackEntry => stackEntry(key, false);
const keys = (stack: readonly StackEntry[]) => stack.map((e) => e.key);

describe('nextStack', () => {
  const start = [home('h'), other('caso'), other('reportar')];

  it.each<[string, HistoryMove, StackEntry, string[]]>([
    ['a push adds the entry', 'PUSH', other('n'), ['h', 'caso', 'reportar', 'n']],
    ['a replace swaps the top', 'REPLACE', other('n'), ['h', 'caso', 'n']],
    ['a pop goes back to an entry it holds', 'POP', home('h'), ['h']],
    [
      'a pop to an unknown entry is a move forward',
      'POP',
      other('n'),
      ['h', 'caso', 'reportar', 'n'],
    ],
  ])('%s', (_what, move, entry, expected) => {
    expect(keys(nextStack(start, move, entry))).toEqual(expected);
  });
});

describe('keptHomeScreen', () => {
  it('keeps the screen of a home entry rewritten in place, as a tab change does', () => {
    const rewritten = nextStack([home('h')], 'REPLACE', home('h2'));
    expect(keys(rewritten)).toEqual(['h2']);
    expect(keptHomeScreen(rewritten)).toBe('h');
    const pushed = nextStack(rewritten, 'PUSH', other('caso'));
    expect(keptHomeScreen(pushed)).toBe('h');
    expect(keptHomeScreen(nextStack(pushed, 'POP', home('h2')))).toBe('h');
  });

  it('keeps the lowest home, and none once the stack holds no home', () => {
    expect(keptHomeScreen([home('a'), other('b'), home('c')])).toBe('a');
    expect(keptHomeScreen(nextStack([home('a')], 'REPLACE', other('login')))).toBeUndefined();
  });
});
