export * from './authorizedFetch.ts';
export * from './streamParser.ts';
export * from './queryAssistantStream.ts';
