// Where the library keeps the browser's client of the sign-in service: one local-storage entry per
// key mode, holding the service's address and the client's secret as JSON.
export const CLIENT_STORAGE_KEY_PREFIX = 'ostrel.auth.client';

export function clientStorageKey(mode: 'test' | 'live' | 'none'): string {
  return `${CLIENT_STORAGE_KEY_PREFIX}.${mode}`;
}

export interface StoredClient {
  service: string;
  secret: string;
}
