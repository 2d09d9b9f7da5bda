export * from './server.ts';
export { publishableKeyFor } from './keys.ts';
export { challengeOf } from './secrets.ts';
export { PROVIDER_ACCOUNTS } from './provider-page.ts';
