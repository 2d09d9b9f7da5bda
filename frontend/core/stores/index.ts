export * from './profileStore.ts';
export * from './desktopSyncStore.ts';
