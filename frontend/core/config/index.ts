export * from './buildSettings.ts';
export * from './runtime.ts';
export * from './pageSetup.ts';
export * from './signIn.ts';
