import { describe, expect, it } from 'vitest';
import { createModeTitle } from './modeTitle.ts';

const app = (config: Record<string, unknown>) => [{ id: 'app', data: { type: 'interactive_application', config } }];
const page = (title: string) => `<!doctype html><html><head><title>${title}</title></head><body></body></html>`;

describe('the title of a project in Create', () => {
  it.each([
    ['the app names itself', app({ preset: 'custom_ai', appSource: page('  Mind Flyer  ') }), ' Saved ', 'Mind Flyer'],
    // A cut title ends in an ellipsis within the 48 characters.
    ['a long app title is cut to 48', app({ appSource: page('A'.repeat(60)) }), 'Saved', `${'A'.repeat(47)}…`],
    ['a generic app title is refused', app({ appSource: page('Untitled project 3') }), '  Saved  ', 'Saved'],
    ['an app node title is refused', app({ appSource: page('App node 2') }), 'Saved', 'Saved'],
    ['a preset without a source of its own', app({ preset: 'indicator_focus_meter' }), 'Saved', 'Saved'],
    ['nothing at all', [], '   ', 'Untitled pipeline'],
  ])('%s', (_what, nodes, title, expected) => {
    expect(createModeTitle(title, nodes)).toBe(expected);
  });
});
