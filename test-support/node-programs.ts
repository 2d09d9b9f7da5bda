// Typed entry for tests to the Node programs built ahead (scripts/lib/node-build.mjs); the
// test run's global set-up has brought them up to date.
// @ts-expect-error plain JavaScript set-up module without types
import { nodeProgramPath as pathOf } from '../scripts/lib/node-build.mjs';

/** The built file of `shell`, `standins`, `backend` or `mcp-server`, run as `node <file>`. */
export const nodeProgramPath = (name: 'shell' | 'standins' | 'backend' | 'mcp-server'): string => pathOf(name);
