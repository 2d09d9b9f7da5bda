import { it } from 'vitest';

it('finishes', () => {});
it('waits for ever', { timeout: 600_000 }, () => new Promise(() => {}));
