/**
 * The navigation requests screens make: go, push, push-replace and pop.
 *
 * The browser keeps one history that cannot be cleared, so "go" (replace the
 * whole stack) is a replace of the current entry, and the entries below stay
 * reachable with the browser's back button; a later `pop()` does not walk
 * into them. "push-replace" is the same replace without forgetting the
 * screens below. `pop()` steps back when this app pushed the current screen,
 * and otherwise (a screen opened directly, or reached by "go") goes to "/".
 * The browser's back button is the system back.
 *
 * Every request passes through the redirect rule in the router. A redirected
 * push still adds exactly one entry (the one it lands on); every other
 * redirect replaces the entry it came from.
 */
import { useMemo } from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { homePath } from './redirect';

export interface AppNavigation {
  /** Replaces the whole stack with the screen of `path`. */
  go(path: string): void;
  /** Puts the screen of `path` on top; back returns to the current one. */
  push(path: string): void;
  /** Replaces only the top screen. */
  pushReplace(path: string): void;
  /** Leaves the top screen. */
  pop(): void;
}

interface _EntryState {
  /** How many of this app's pushes lie below the entry. */
  readonly appDepth?: number;
  /** Marks the entry of a push still on its way through the redirect rule. */
  readonly appPush?: number;
}

let _lastPush = 0;
let _pendingPush: number | undefined;

function _depthOf(state: unknown): number {
  const depth = (state as _EntryState | null | undefined)?.appDepth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

/**
 * Whether the entry being loaded comes from a push of `push()` that has not
 * been checked yet. Each push answers yes once, so going back or forward to
 * its entry later counts as no push.
 */
export function isPendingPush(entryState: unknown): boolean {
  const push = (entryState as _EntryState | null | undefined)?.appPush;
  if (push === undefined || push !== _pendingPush) return false;
  _pendingPush = undefined;
  return true;
}

/** The requests over a router's `navigate`; `currentState` gives the state of the entry shown. */
export function createAppNavigation(
  navigate: NavigateFunction,
  currentState: () => unknown,
): AppNavigation {
  const go = (path: string) => void navigate(path, { replace: true, state: { appDepth: 0 } });
  return {
    go,
    push(path) {
      _pendingPush = _lastPush += 1;
      const state: _EntryState = { appDepth: _depthOf(currentState()) + 1, appPush: _pendingPush };
      void navigate(path, { state });
    },
    pushReplace(path) {
      void navigate(path, { replace: true, state: { appDepth: _depthOf(currentState()) } });
    },
    pop() {
      if (_depthOf(currentState()) > 0) void navigate(-1);
      else go(homePath);
    },
  };
}

/** The navigation requests, for a component inside the router. */
export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const { state } = useLocation();
  return useMemo(() => createAppNavigation(navigate, () => state), [navigate, state]);
}
