/*
 * Runs the console's start-up with in-memory preferences and a chooser that picks a preset
 * account, then signs in through the store and checks which operator results. `start` supplies the
 * platform that `startConsole` expects, and `signIn` drives the store it yields until the operator
 * is known. State is shared between two starts only where a test hands both the same preferences
 * object, which is how a page reload is played out.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoOperatorAccounts } from '../../data/console_repository';
import {
  demoAccounts,
  demoAuthUserKey,
  type DemoAccount,
  type DemoAccountChooser,
} from '../../data/demo_auth_repository';
import { unconfiguredReleaseMessage, type BuildEnv } from '../../app/start_up';
import { authRepositoryProvider, type AppStore } from '../../app/providers';
import { StateError } from '../../domain/errors';
import { MemoryPreferences } from '../../platform/preferences';
import { operatorProvider } from './console_providers';
import { consoleDemoUserKey, startConsole } from './console_start_up';

const dev: BuildEnv = { PROD: false, MODE: 'development' };

/**
 * Without `pick` the chooser resolves to null, so nobody can be signed in by choosing. The default
 * preferences are made anew for each call.
 */
function start(env: BuildEnv, pick?: DemoAccount, preferences = new MemoryPreferences()) {
  const chooser: DemoAccountChooser = async () => pick ?? null;
  return startConsole(env, {
    loadPreferences: async () => preferences,
    pageAddress: 'http://127.0.0.1/gestion.html',
    chooseDemoAccount: chooser,
    // The demo plan never calls this, so a start that took the cloud path by mistake would reject.
    openCloud: () => Promise.reject(new Error('no cloud in these tests')),
  });
}

/** Signs in with the account the chooser picks; the operator once their document is read. */
async function signIn(store: AppStore) {
  await store.get(authRepositoryProvider).signInWithGoogle();
  return vi.waitFor(() => {
    const operator = store.get(operatorProvider);
    // `undefined` means the document is still being read, and throwing makes `waitFor` try again.
    // `null` is a final answer and is returned, which the resident test relies on.
    if (operator === undefined) throw new Error('still reading the operator');
    return operator;
  });
}

describe('startConsole', () => {
  it.each(demoOperatorAccounts.map((a) => [a.displayName, a] as const))(
    'lets the demo’s “%s” in as the operator that name says, and out again',
    async (_name, account) => {
      const store = await start(dev, account);
      expect(store.get(operatorProvider)).toBeNull();
      const operator = await signIn(store);
      expect(operator?.id).toBe(account.id);
      expect(account.displayName.endsWith(`· ${operator?.organisation}`)).toBe(true);
      await store.get(authRepositoryProvider).signOut();
      // Read without waiting: signing out must clear the operator at once.
      expect(store.get(operatorProvider)).toBeNull();
    },
  );

  it('keeps its operator apart from the resident demo’s account, across reloads', async () => {
    const preferences = new MemoryPreferences();
    const [resident] = demoAccounts;
    await preferences.setString(demoAuthUserKey, JSON.stringify(resident));
    const first = await start(dev, demoOperatorAccounts[1], preferences);
    expect(first.get(authRepositoryProvider).currentUser).toBeNull();
    await signIn(first);
    expect(preferences.getString(consoleDemoUserKey)).toContain(demoOperatorAccounts[1]!.id);

    // No account is picked here, so the operator can only come from what the first start stored.
    const reloaded = await start(dev, undefined, preferences);
    await vi.waitFor(() =>
      expect(reloaded.get(operatorProvider)?.id).toBe(demoOperatorAccounts[1]!.id),
    );
    expect(JSON.parse(preferences.getString(demoAuthUserKey)!)).toEqual(resident);
  });

  it('lets no resident in: a user who is no operator gets no console', async () => {
    const store = await start(dev, demoAccounts[0]);
    await expect(signIn(store)).resolves.toBeNull();
  });

  it('stops a release build without its cloud settings, as the resident app does', async () => {
    // `openCloud` rejects with another message, so this match also shows that start-up stopped
    // before reaching it.
    await expect(start({ PROD: true, MODE: 'production' })).rejects.toEqual(
      new StateError(unconfiguredReleaseMessage),
    );
  });
});
