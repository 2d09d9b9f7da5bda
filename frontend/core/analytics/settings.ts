// Build settings of analytics: the project key and the ingestion address. Both come from
// `VITE_*` variables and are read at every call; either one empty leaves analytics off.
type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  return ((import.meta as { env?: unknown }).env ?? {}) as Env;
}

function setting(name: string): string {
  const value = env()[name];
  return typeof value === 'string' ? value.trim() : '';
}

export interface AnalyticsSettings {
  apiKey: string;
  host: string;
}

export function analyticsSettings(): AnalyticsSettings {
  return { apiKey: setting('VITE_ANALYTICS_KEY'), host: setting('VITE_ANALYTICS_HOST') };
}

/** True when both settings are given and the address is an http(s) address. */
export function analyticsConfigured(settings: AnalyticsSettings = analyticsSettings()): boolean {
  return settings.apiKey !== '' && /^https?:\/\//i.test(settings.host);
}
