// Log lines of the client core go through the page logger: warnings and notes print only in
// development builds, errors always and reach the crash reporter.
import { logger } from '../logging/index.ts';

export const coreLog = logger;
