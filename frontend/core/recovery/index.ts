export * from './chunkRecovery.ts';
