// The pages' error model: codes, normalisation, messages, request helpers and domain mappers.
export * from './codes.ts';
export * from './ApiError.ts';
export * from './httpClient.ts';
export * from './problem.ts';
export * from './codeMessages.ts';
export * from './normalize.ts';
export * from './request.ts';
export * from './mappers/device.ts';
export * from './mappers/validation.ts';
export * from './mappers/execution.ts';
export * from './mappers/upload.ts';
export * from './mappers/deploy.ts';
export { setErrorCatalogue } from './catalogue.ts';
