/**
 * The navigation requests screens make: go, push, push-replace and pop, over
 * the browser's one history. "go" replaces the current entry (the ones below
 * stay reachable with the browser's back button, which is the system back);
 * `pop()` steps back only over this app's own pushes, else goes home. Every
 * request passes the redirect rule; a redirected push still adds one entry.
 */
import { atom, useAtomValue, type Atom } from 'jotai';
import { useMemo } from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { homePath, keptAddressIn } from './redirect';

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

interface EntryState {
  /** How many of this app's pushes lie below the entry. */
  readonly appDepth?: number;
  /** Marks the entry of a push still on its way through the redirect rule. */
  readonly appPush?: number;
}

/**
 * The pushes of one store's router: each push takes a new serial, and the
 * one still on its way through the redirect rule is pending until the rule
 * has seen it.
 */
export class PushLedger {
  private last = 0;
  private pending: number | undefined;

  /** A new push: its serial, now the pending one. */
  begin(): number {
    this.last += 1;
    this.pending = this.last;
    return this.last;
  }

  /**
   * Whether the entry being loaded comes from the pending push. Each push
   * answers yes once, so going back or forward to its entry later counts as
   * no push.
   */
  takePending(entryState: unknown): boolean {
    const push = (entryState as EntryState | null | undefined)?.appPush;
    if (push === undefined || push !== this.pending) return false;
    this.pending = undefined;
    return true;
  }
}

/** The push ledger of a store: one per store, made on first use. */
export const pushLedger: Atom<PushLedger> = atom(() => new PushLedger());

function depthOf(state: unknown): number {
  const depth = (state as EntryState | null | undefined)?.appDepth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

/** The requests over a router's `navigate`; `currentState` gives the state of the entry shown. */
export function createAppNavigation(
  navigate: NavigateFunction,
  currentState: () => unknown,
  pushes: PushLedger,
): AppNavigation {
  const go = (path: string) => void navigate(path, { replace: true, state: { appDepth: 0 } });
  return {
    go,
    push(path) {
      const state: EntryState = { appDepth: depthOf(currentState()) + 1, appPush: pushes.begin() };
      void navigate(path, { state });
    },
    pushReplace(path) {
      void navigate(path, { replace: true, state: { appDepth: depthOf(currentState()) } });
    },
    pop() {
      if (depthOf(currentState()) > 0) void navigate(-1);
      else go(homePath);
    },
  };
}

/** The navigation requests, for a component inside the router. */
export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const state: unknown = useLocation().state;
  const pushes = useAtomValue(pushLedger);
  return useMemo(
    () => createAppNavigation(navigate, () => state, pushes),
    [navigate, state, pushes],
  );
}

/** The address the location shown keeps in its query (`keptAddressIn`): where the welcome and sign-in screens lead on to. */
export function useKeptAddress(): string | null {
  return keptAddressIn(useLocation().search);
}
