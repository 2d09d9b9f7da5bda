export * from './desktopBridge.ts';
export type * from './shellApi.ts';
