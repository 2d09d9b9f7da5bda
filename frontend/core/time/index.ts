export { parseTimestamp, SECONDS_LIMIT } from './parseTimestamp.ts';
