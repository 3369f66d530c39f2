/**
 * The real app over made-up data, for browser tests of layouts that the demo
 * build cannot reach (own cases in every status, long texts). The scene is
 * picked by the query: `?escena=mis-reportes`.
 */
import { createStore } from 'jotai';
import { createRoot } from 'react-dom/client';
import { PavimoraApp } from '../../src/app/pavimora_app';
import {
  authRepositoryProvider,
  caseRepositoryProvider,
  enableGuestMode,
  keepLiveDataSubscribed,
  overrideEntry,
  sharedPrefsProvider,
} from '../../src/app/providers';
import { routerFor } from '../../src/app/router';
import { AppUser } from '../../src/data/auth_repository';
import { InMemoryCaseRepository } from '../../src/data/in_memory_case_repository';
import { CaseStatus } from '../../src/domain/case_status';
import { MemoryPreferences } from '../../src/platform/preferences';
import { aCase, aContribution, authorsOf, FakeAuthRepository } from '../../src/testing/fixtures';
import { scenes, type Scene } from './scenes';

const name = new URLSearchParams(location.search).get('escena') ?? '';
const scene: Scene | undefined = scenes[name];
if (scene === undefined) throw new Error(`Unknown scene "${name}"`);

const user = new AppUser({ id: 'u1', displayName: 'Ana Benítez', email: 'ana@example.com' });
const store = createStore();
overrideEntry(store, sharedPrefsProvider, new MemoryPreferences({ onboarding_aceptado_v1: true }));
overrideEntry(store, authRepositoryProvider, new FakeAuthRepository(scene.guest ? null : user));
if (scene.guest) store.set(enableGuestMode);
const own = (fields: Parameters<typeof aCase>[0]) =>
  aCase({ contributions: [aContribution({ userId: user.id })], ...fields });
const cases = scene.cases({
  own,
  status: CaseStatus,
  contribution: (fields) => aContribution({ userId: user.id, ...fields }),
});
overrideEntry(
  store,
  caseRepositoryProvider,
  new InMemoryCaseRepository({ initialCases: cases, initialAuthors: authorsOf(cases) }),
);
keepLiveDataSubscribed(store);
routerFor(store, { initialEntries: [scene.at] });
createRoot(document.getElementById('root')!).render(<PavimoraApp store={store} />);
