import { it } from 'vitest';

it('runs before the crash', () => {});
it('takes its worker down', () => {
  process.kill(process.pid, 'SIGKILL');
});
it('never gets to run', () => {});
