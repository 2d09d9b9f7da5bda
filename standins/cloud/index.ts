export * from './server.ts';
export { encodeFrame, type StreamRule } from './stream.ts';
