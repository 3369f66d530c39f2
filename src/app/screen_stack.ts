/**
 * The stack of screens as this app has walked it, rebuilt from the history's
 * moves, so that the home screen can stay alive (hidden) under the screens
 * pushed on it, as on a phone: back then finds it exactly as it was, with its
 * tab, scroll positions and map camera.
 */

/** One history entry of the stack. */
export interface StackEntry {
  /** The history entry's key. */
  readonly key: string;
  /** Whether the entry shows the home screen. */
  readonly home: boolean;
  /**
   * Which home screen a home entry shows: the entry's own key, or that of the
   * home entry it replaced (a tab change rewrites the entry, not the screen).
   */
  readonly screen?: string;
}

export type HistoryMove = 'PUSH' | 'REPLACE' | 'POP';

/**
 * The stack after a move to `entry`. A push adds it; a replace swaps the top;
 * a pop goes back to the entry when the stack holds it (dropping what lay
 * above) and otherwise counts as a move forward.
 */
export function nextStack(
  stack: readonly StackEntry[],
  move: HistoryMove,
  entry: StackEntry,
): readonly StackEntry[] {
  switch (move) {
    case 'PUSH':
      return [...stack, entry];
    case 'REPLACE': {
      const top = stack.at(-1);
      const screen = entry.home && top?.home ? top.screen : entry.screen;
      return [...stack.slice(0, -1), { ...entry, screen }];
    }
    case 'POP': {
      // The entry held keeps its screen: a home rewritten by a tab change
      // still shows the home screen it replaced.
      const at = stack.findIndex((e) => e.key === entry.key);
      return at < 0 ? [...stack, entry] : stack.slice(0, at + 1);
    }
  }
}

/** A new stack entry; a home entry shows a home screen of its own. */
export function stackEntry(key: string, home: boolean): StackEntry {
  return home ? { key, home, screen: key } : { key, home };
}

/**
 * The home screen kept: that of the lowest home entry of the stack, so that a
 * home reached again by "go" is the same screen. `undefined` when no entry of
 * the stack shows home.
 */
export function keptHomeScreen(stack: readonly StackEntry[]): string | undefined {
  return stack.find((e) => e.home)?.screen;
}
