export * from './profileStore.ts';
export * from './desktopSyncStore.ts';
export * from './desktopSync.ts';
