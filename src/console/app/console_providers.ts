/**
 * The console's application state, over the resident app's own entries for
 * the services both share (preferences, identity, the photo addresses it
 * trusts): the console's store, and the operator the signed-in user is.
 */
import { atom, type Atom } from 'jotai';
import type { ConsoleRepository } from '../../data/console_repository';
import { InMemoryConsoleRepository } from '../../data/in_memory_console_repository';
import type { Operator } from '../../domain/operator';
import {
  authStateProvider,
  currentUserProvider,
  latestPer,
  serviceEntry,
  type AppStore,
  type OverridableEntry,
} from '../../app/providers';

/** The console's store: the demonstration cases in memory unless start-up sets the cloud's. */
export const consoleRepositoryProvider: OverridableEntry<ConsoleRepository> =
  serviceEntry<ConsoleRepository>(
    'consoleRepositoryProvider',
    () => new InMemoryConsoleRepository(),
  );

interface OperatorSource {
  readonly repository: ConsoleRepository;
  readonly userId: string;
}

// One source per store and user, so the holder (and its subscription) is shared.
const sources = new WeakMap<ConsoleRepository, Map<string, OperatorSource>>();

function sourceOf(repository: ConsoleRepository, userId: string): OperatorSource {
  let byUser = sources.get(repository);
  if (byUser === undefined) sources.set(repository, (byUser = new Map<string, OperatorSource>()));
  let source = byUser.get(userId);
  if (source === undefined) byUser.set(userId, (source = { repository, userId }));
  return source;
}

const operatorOf = latestPer((source: OperatorSource) =>
  source.repository.watchOperator(source.userId),
);

/**
 * The operator the signed-in user is: `null` for nobody signed in or a user
 * who is no operator, `undefined` while their document is on its way.
 */
export const operatorProvider: Atom<Operator | null | undefined> = atom((get) => {
  const user = get(currentUserProvider);
  if (user === null) return null;
  return get(operatorOf(sourceOf(get(consoleRepositoryProvider), user.id)));
});
operatorProvider.debugLabel = 'operatorProvider';

/** Keeps the sign-in state and the operator followed for the life of the store. */
export function keepConsoleSubscribed(store: AppStore): void {
  store.sub(authStateProvider, () => {});
  store.sub(operatorProvider, () => {});
}
