export * from './logger.ts';
export * from './crashReporting.ts';
export * from './crashFilters.ts';
export * from './crashClient.ts';
export * from './scrub.ts';
export * from './settings.ts';
