import { reportErrorsTo } from '../testing/fixtures';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { SignInCancelled, type AppUser } from './auth_repository';
import {
  demoAccounts,
  demoAuthUserKey,
  DemoAuthRepository,
  type DemoAccount,
  type DemoAccountChooser,
} from './demo_auth_repository';

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const carlos = demoAccounts[1]!;

function repository(
  chooser: DemoAccountChooser = async () => carlos,
  preferences = new MemoryPreferences(),
) {
  return { repo: new DemoAuthRepository({ preferences, chooser }), preferences };
}

/** Every sign-in state delivered, by user id ("-" for nobody). */
function record(repo: DemoAuthRepository): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  const sub = repo
    .authStateChanges()
    .subscribe({ next: (u: AppUser | null) => seen.push(u?.id ?? '-') });
  return { seen, stop: () => sub.unsubscribe() };
}

describe('DemoAuthRepository', () => {
  it('offers the two demo accounts and signs in the chosen one', async () => {
    const chooser = vi.fn<DemoAccountChooser>(async () => carlos);
    const { repo } = repository(chooser);
    expect(repo.currentUser).toBeNull();

    const user = await repo.signInWithGoogle();

    expect(chooser).toHaveBeenCalledWith(demoAccounts);
    expect(demoAccounts.map((a) => a.displayName)).toEqual(['Ana Benítez', 'Carlos Giménez']);
    expect(user).toMatchObject({
      id: 'demo-carlos-gimenez',
      displayName: 'Carlos Giménez',
      email: 'carlos.gimenez@gmail.com',
      photoUrl: undefined,
      firstName: 'Carlos',
    });
    expect(repo.currentUser).toBe(user);
  });

  it('delivers the current state first, asynchronously, then every change', async () => {
    const { repo } = repository();
    const { seen } = record(repo);
    expect(seen).toEqual([]);

    await flush();
    await repo.signInWithGoogle();
    await repo.signOut();
    await flush();

    expect(seen).toEqual(['-', 'demo-carlos-gimenez', '-']);
    expect(repo.currentUser).toBeNull();
  });

  it('delivers nothing after unsubscribing', async () => {
    const { repo } = repository();
    const { seen, stop } = record(repo);
    stop();
    await repo.signInWithGoogle();
    await flush();
    expect(seen).toEqual([]);
  });

  it('raises the shared SignInCancelled when the chooser is closed, changing nothing', async () => {
    const { repo, preferences } = repository(async () => null);
    const { seen } = record(repo);

    await expect(repo.signInWithGoogle()).rejects.toBe(SignInCancelled.instance);
    await flush();

    expect(repo.currentUser).toBeNull();
    expect(seen).toEqual(['-']);
    expect(preferences.getString(demoAuthUserKey)).toBeUndefined();
  });

  it('keeps the account across a reload until it signs out', async () => {
    const { repo, preferences } = repository();
    await repo.signInWithGoogle();

    const reloaded = new DemoAuthRepository({ preferences, chooser: async () => null });
    expect(reloaded.currentUser).toMatchObject({ id: carlos.id, displayName: carlos.displayName });
    const { seen } = record(reloaded);
    await flush();
    expect(seen).toEqual([carlos.id]);

    await reloaded.signOut();
    expect(
      new DemoAuthRepository({ preferences, chooser: async () => null }).currentUser,
    ).toBeNull();
  });

  it('stays signed in for the run when the account cannot be kept', async () => {
    const preferences = new MemoryPreferences();
    preferences.writeFailure = new Error('sin espacio');
    const { repo } = repository(async () => carlos, preferences);

    await expect(repo.signInWithGoogle()).resolves.toMatchObject({ id: carlos.id });
    expect(repo.currentUser?.id).toBe(carlos.id);
  });

  it('signs out for the run when the stored account cannot be removed', async () => {
    const preferences = new MemoryPreferences();
    const { repo } = repository(async () => carlos, preferences);
    await repo.signInWithGoogle();
    const { seen } = record(repo);
    preferences.writeFailure = new Error('almacenamiento bloqueado');

    await expect(repo.signOut()).resolves.toBeUndefined();
    await flush();
    expect(repo.currentUser).toBeNull();
    expect(seen).toEqual([carlos.id, '-']);
  });

  it('delivers every change to every listener when one of them fails', async () => {
    const reported: unknown[] = [];
    const restore = reportErrorsTo((error) => reported.push(error));
    try {
      const { repo } = repository();
      const before = record(repo);
      repo.authStateChanges().subscribe({
        next: () => {
          throw new Error('fallo del oyente');
        },
      });
      const after = record(repo);
      await repo.signInWithGoogle();
      await repo.signOut();
      await flush();
      expect(before.seen).toEqual(['-', carlos.id, '-']);
      expect(after.seen).toEqual(['-', carlos.id, '-']);
      expect(reported).toHaveLength(3);
    } finally {
      restore();
    }
  });

  it.each(['{roto', '{"displayName":"Sin id"}', '"texto"'])(
    'starts signed out over an unreadable stored account %j',
    (stored) => {
      const preferences = new MemoryPreferences({ [demoAuthUserKey]: stored });
      expect(repository(undefined, preferences).repo.currentUser).toBeNull();
    },
  );

  it('signs in an account it was given instead of the defaults', async () => {
    const own: DemoAccount = { id: 'x-1', displayName: 'Equis', email: 'x@example.com' };
    const chooser = vi.fn<DemoAccountChooser>(async (accounts) => accounts[0] ?? null);
    const repo = new DemoAuthRepository({
      preferences: new MemoryPreferences(),
      chooser,
      accounts: [own],
    });
    expect((await repo.signInWithGoogle()).id).toBe('x-1');
  });
});
