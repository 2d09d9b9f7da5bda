export { ApiClient, healthCheck, type HealthCheckResult, type ApiClientType } from './ApiClient.ts';
export { API_TIMEOUTS, type TimedMember } from '../http/timeouts.ts';
