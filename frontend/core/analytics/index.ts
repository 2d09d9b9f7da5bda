// Analytics: event names, the gate, the capture functions and the page's own client.
export * from './events.ts';
export * from './capture.ts';
export { createAnalyticsClient, type AnalyticsClient, type AnalyticsClientOptions, type QueuedEvent } from './client.ts';
export { analyticsSettings, analyticsConfigured, type AnalyticsSettings } from './settings.ts';
export { AnalyticsProvider, getAnalyticsClient, initAnalytics, useAnalytics } from './provider.tsx';
