// The page's analytics client: created once at page entry when the settings are given, handed
// to screens through the provider and to stores through `getAnalyticsClient()`.
import { createContext, useContext, type ReactNode } from 'react';
import { createAnalyticsClient, type AnalyticsClient, type AnalyticsClientOptions } from './client.ts';
import { analyticsConfigured, analyticsSettings } from './settings.ts';

let pageClient: AnalyticsClient | null = null;

/** Creates the page's client once; null when analytics is not configured. */
export function initAnalytics(overrides: Partial<AnalyticsClientOptions> = {}): AnalyticsClient | null {
  if (pageClient) return pageClient;
  const settings = { ...analyticsSettings(), ...overrides };
  if (!analyticsConfigured({ apiKey: settings.apiKey ?? '', host: settings.host ?? '' })) return null;
  pageClient = createAnalyticsClient({ ...overrides, apiKey: settings.apiKey!, host: settings.host!, debug: false });
  return pageClient;
}

/** The page-wide client, for stores and other code outside views. */
export function getAnalyticsClient(): AnalyticsClient | null {
  return pageClient;
}

const AnalyticsContext = createContext<AnalyticsClient | null>(null);

export function AnalyticsProvider({ client, children }: { client: AnalyticsClient | null; children?: ReactNode }) {
  return <AnalyticsContext.Provider value={client}>{children}</AnalyticsContext.Provider>;
}

/** The analytics client of the provider above, or null. */
export function useAnalytics(): AnalyticsClient | null {
  return useContext(AnalyticsContext);
}
