// What the emulators' global setup tells the tests of the run (`inject`).
declare module 'vitest' {
  export interface ProvidedContext {
    /** Which Firestore the run's tests reach: Google's emulator, with the access rules, or our stand-in. */
    firestoreEmulator: 'official' | 'stand-in';
  }
}

export {};
