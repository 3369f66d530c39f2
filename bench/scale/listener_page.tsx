/**
 * The map as the app drew it before the pins index: one listener on the
 * whole "cases" collection, each document decoded with the app's codec
 * (`DecodedCaseList`), every case handed to the real map tab as a pin. Built
 * with the cloud app's settings and pointed at the Firestore stand-in, with
 * the SDK's memory cache, as the app then had.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
} from 'firebase/firestore';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import firebaseJson from '../../firebase.json';
import { caseRepositoryProvider, overrideEntry } from '../../src/app/providers';
import { DecodedCaseList } from '../../src/data/firestore_case_repository';
import { MapTab } from '../../src/features/map/map_tab';
import { PushedCaseRepository } from '../../src/testing/fixtures';
import { buildTheme } from '../../src/theme/theme';
import { MessageBarProvider } from '../../src/widgets/message_bar';

const app = initializeApp({
  apiKey: import.meta.env.VITE_FIREBASE_API_KEY,
  appId: import.meta.env.VITE_FIREBASE_APP_ID,
  messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
  projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID,
  storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
});
const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
const { host, port } = firebaseJson.emulators.firestore;
connectFirestoreEmulator(firestore, host, port);

const repository = new PushedCaseRepository();
const decoded = new DecodedCaseList();
onSnapshot(
  collection(firestore, 'cases'),
  (snapshot) => repository.publish(decoded.apply(snapshot)),
  (error) => console.error(String(error)),
);

const store = createStore();
overrideEntry(store, caseRepositoryProvider, repository);
const router = createMemoryRouter([
  {
    path: '*',
    element: (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <MapTab />
      </Box>
    ),
  },
]);
createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <MessageBarProvider>
        <RouterProvider router={router} />
      </MessageBarProvider>
    </ThemeProvider>
  </Provider>,
);
