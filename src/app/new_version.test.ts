import { describe, expect, it, vi } from 'vitest';
import { NewVersionReload, reloadGuardMs, type NewVersionPage } from './new_version';

function page(deployed: () => Promise<boolean>, session = new Map<string, string>()) {
  let now = 1_000_000;
  const reload = vi.fn();
  const shown: NewVersionPage = {
    deployed,
    reload,
    version: '/assets/index-a.js',
    now: () => now,
    session: {
      getItem: (key) => session.get(key) ?? null,
      setItem: (key, value) => void session.set(key, value),
    },
  };
  return { shown, reload, session, later: (ms: number) => (now += ms) };
}

describe('NewVersionReload', () => {
  it.each<[string, () => Promise<boolean>]>([
    ['the same version is still served (a passing failure)', async () => false],
    ['there is no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the page when %s', async (_case, deployed) => {
    const { shown, reload } = page(deployed);
    const save = vi.fn();
    const moves = new NewVersionReload(shown);
    moves.beforeReload(save);
    expect(await moves.chunkFailed()).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('saves what is in progress, then reloads into a new version, once per version in a while', async () => {
    const { shown, reload, later } = page(async () => true);
    const moves = new NewVersionReload(shown);
    const order: string[] = [];
    moves.beforeReload(async () => void order.push('saved'));
    moves.beforeReload(() => Promise.reject(new Error('lleno')));
    const dropped = vi.fn();
    moves.beforeReload(dropped)();
    reload.mockImplementation(() => order.push('reloaded'));

    // Two failures together check once.
    expect(await Promise.all([moves.chunkFailed(), moves.chunkFailed()])).toEqual([true, true]);
    expect(order).toEqual(['saved', 'reloaded']);
    expect(dropped).not.toHaveBeenCalled();

    // The reload brought back the same version (a stale cache): no loop.
    later(reloadGuardMs - 1);
    expect(await new NewVersionReload(shown).chunkFailed()).toBe(false);
    later(1);
    expect(await new NewVersionReload(shown).chunkFailed()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('never reloads without a page (tests, the dev server) or where it cannot note the reload', async () => {
    expect(await new NewVersionReload().chunkFailed()).toBe(false);
    const { shown, reload } = page(async () => true);
    const blocked = {
      ...shown,
      session: {
        getItem: () => null,
        setItem: () => {
          throw new DOMException('blocked', 'SecurityError');
        },
      },
    };
    expect(await new NewVersionReload(blocked).chunkFailed()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
