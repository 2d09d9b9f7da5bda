export * from './authCore.ts';
export * from './clients.ts';
export { pipelineService, parseNodeCategories } from './pipelineService.ts';
