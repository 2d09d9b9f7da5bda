export * from './buildSettings.ts';
export * from './runtime.ts';
export * from './signIn.ts';
