import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { DemoAccountChooser } from '../data/demo_auth_repository';
import { StateError } from '../domain/errors';
import { reportFailuresTo } from '../domain/failures';
import { loadBrowserPreferences } from '../platform/preferences';
import { ConsoleApp } from './app/console_app';
import { startConsole } from './app/console_start_up';

// The console's entry, and the only place of it that picks implementations.
const chooseDemoAccount: DemoAccountChooser = async (accounts) =>
  (await import('../features/auth/demo_account_chooser')).chooseDemoAccount(accounts);

async function main(): Promise<void> {
  const store = await startConsole(import.meta.env, {
    loadPreferences: () => loadBrowserPreferences(),
    pageAddress: document.baseURI,
    chooseDemoAccount,
    openCloud: async (firebase, setting) =>
      (await import('../data/firebase_console')).openConsoleCloud(firebase, setting),
  });
  const root = document.getElementById('root');
  if (root === null) throw new StateError('Falta el elemento raíz de la página.');
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp store={store} />
    </StrictMode>,
  );
}

// What the console recovers from by itself shows in a development build's console only.
if (import.meta.env.DEV)
  reportFailuresTo((what, error) => console.warn(`Pavimora: ${what}`, error));
void main().catch((error: unknown) => {
  document.getElementById('root')?.replaceChildren();
  throw error;
});
