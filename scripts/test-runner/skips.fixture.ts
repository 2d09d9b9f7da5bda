import { it } from 'vitest';

it('passes', () => {});
it.skip('is skipped', () => {});
it.todo('is still to write');
