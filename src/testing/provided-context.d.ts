// Values the tests' global set-up hands to every test file.
declare module 'vitest' {
  export interface ProvidedContext {
    emulatorFactoryUrl: string;
  }
}

export {};
